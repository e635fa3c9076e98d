/*
 * Loads a Blob or an image address into an image element, draws it on a canvas and reads that back
 * as PNG text.
 */
import { PICTURE_OPTIONS } from './ports'

/** Redraws a picture as PNG, scaled down to fit the identity-photo bounds; base64 without prefix. */
export async function toScaledPng(source: Blob | string): Promise<string> {
  const image = new Image()
  image.src = typeof source === 'string' ? source : URL.createObjectURL(source)
  try {
    await image.decode()
    // The 1 keeps small pictures from being enlarged: 4000×3000 gives 0.2 and 800×600, while
    // 400×300 stays as it is.
    const scale = Math.min(1, PICTURE_OPTIONS.width / image.naturalWidth, PICTURE_OPTIONS.height / image.naturalHeight)
    const canvas = document.createElement('canvas')
    // A very flat picture could round to 0 pixels, which leaves nothing to encode.
    canvas.width = Math.max(1, Math.round(image.naturalWidth * scale))
    canvas.height = Math.max(1, Math.round(image.naturalHeight * scale))
    canvas.getContext('2d')!.drawImage(image, 0, 0, canvas.width, canvas.height)
    return canvas.toDataURL('image/png').replace(/^data:image\/png;base64,/, '')
  } finally {
    if (typeof source !== 'string') URL.revokeObjectURL(image.src)
  }
}
