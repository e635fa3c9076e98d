import sharp, { type SharpOptions } from 'sharp'

export type PictureKind = 'png' | 'jpeg'
/** The file name ending a stored picture gets. */
export type PictureExt = 'png' | 'jpg'

export interface Picture {
  bytes: Uint8Array
  ext: PictureExt
  width: number
  height: number
}

/** A picture we will not take; its message is safe to show the client. */
export class PictureRefused extends Error {
  override name = 'PictureRefused'
}

/** The picture took longer than it was given: the server is busier than a picture should find it. */
export class PictureTimedOut extends Error {
  override name = 'PictureTimedOut'
}

/** Uploads are capped at this many bytes once decoded from base64. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024
/** A side longer than this is refused before decoding, as is an area above MAX_PIXELS: both bound the memory a decode takes. */
export const MAX_SIDE = 10_000
export const MAX_PIXELS = 24_000_000
/** Phones show a station's photo at most a screen wide; larger pictures are scaled down to fit this square. */
export const FIT_SIDE = 2048
const JPEG_QUALITY = 88

/** The refusal of bytes that are neither PNG nor JPEG. */
export const NOT_A_PICTURE = 'the picture must be PNG or JPEG'

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** What the first bytes say the picture is; only PNG and JPEG are known. */
export function sniff(bytes: Uint8Array): PictureKind | undefined {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  return undefined
}

/**
 * libvips' settings, which hold for the whole process: its cache of operations would keep decoded
 * pictures after their request, and `threads` bounds the threads one picture is decoded with.
 */
export function configureDecoder(threads: number) {
  sharp.cache(false)
  sharp.concurrency(threads)
}

function checkSize(width: number | undefined, height: number | undefined) {
  if (!width || !height || width < 1 || height < 1) throw new PictureRefused('the picture has no pixels')
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) {
    throw new PictureRefused(`the picture is too large: at most ${MAX_SIDE} pixels a side and ${MAX_PIXELS} in all`)
  }
}

/** Every decode aborts on the first flaw in the data (a truncation, a bad checksum) rather than guessing pixels. */
const LOAD: SharpOptions = { failOn: 'warning', limitInputPixels: MAX_PIXELS, autoOrient: true }

function isOpaque(rgba: Uint8Array): boolean {
  for (let i = 3; i < rgba.length; i += 4) if (rgba[i] !== 255) return false
  return true
}

async function encode(bytes: Buffer, kind: PictureKind, hasAlpha: boolean, seconds: number): Promise<Picture> {
  const image = sharp(bytes, LOAD)
    .timeout({ seconds })
    .resize({ width: FIT_SIDE, height: FIT_SIDE, fit: 'inside', withoutEnlargement: true })
  if (kind === 'jpeg') {
    const { data, info } = await image
      .jpeg({ quality: JPEG_QUALITY, chromaSubsampling: '4:4:4' })
      .toBuffer({ resolveWithObject: true })
    return { bytes: data, ext: 'jpg', width: info.width, height: info.height }
  }
  if (!hasAlpha) {
    const { data, info } = await image.png({ adaptiveFiltering: true }).toBuffer({ resolveWithObject: true })
    return { bytes: data, ext: 'png', width: info.width, height: info.height }
  }
  // a transparent channel that is opaque everywhere is dropped: a quarter of the pixels' bytes for nothing
  const pixels = await image.ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const { width, height } = pixels.info
  const raw = sharp(pixels.data, { raw: { width, height, channels: 4 } }).timeout({ seconds })
  const { data } = await (isOpaque(pixels.data) ? raw.removeAlpha() : raw)
    .png({ adaptiveFiltering: true })
    .toBuffer({ resolveWithObject: true })
  return { bytes: data, ext: 'png', width, height }
}

/**
 * Checks that the bytes are a PNG or JPEG picture by decoding them, and returns a fresh encoding of
 * its pixels in the same format: upright (the EXIF orientation applied), in sRGB (converted from its
 * own colour profile, a grey picture as colour) at 8 bits a channel, at most FIT_SIDE a side. Nothing of the upload but the pixels survives, so no metadata (place, camera, text chunks,
 * colour profile) and no bytes hidden after the image are ever served. `seconds` bounds the work (0: no bound).
 */
export async function transcode(input: Uint8Array, seconds = 0): Promise<Picture> {
  if (input.byteLength > MAX_PICTURE_BYTES) throw new PictureRefused('the picture is larger than 2 MB')
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength)
  const kind = sniff(bytes)
  if (kind === undefined) throw new PictureRefused(NOT_A_PICTURE)
  const unreadable = new PictureRefused(`the ${kind === 'png' ? 'PNG' : 'JPEG'} picture cannot be read`)

  // the header names the size: a huge one is refused, with the reason, before any pixel is decoded
  const header = await sharp(bytes, { ...LOAD, limitInputPixels: false })
    .metadata()
    .catch(() => {
      throw unreadable
    })
  if (header.format !== kind) throw unreadable
  checkSize(header.width, header.height)
  try {
    return await encode(bytes, kind, header.hasAlpha, seconds)
  } catch (err) {
    if (err instanceof Error && err.message.startsWith('timeout:'))
      throw new PictureTimedOut('the picture took too long to read')
    throw unreadable
  }
}
