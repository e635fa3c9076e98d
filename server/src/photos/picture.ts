import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'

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

/** Uploads are capped at this many bytes once decoded from base64. */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024
/** A side longer than this is refused before decoding, as is an area above MAX_PIXELS: both bound the memory a decode takes. */
export const MAX_SIDE = 10_000
export const MAX_PIXELS = 24_000_000
/** Phones show a station's photo at most a screen wide; larger pictures are scaled down to fit this square. */
export const FIT_SIDE = 2048
const JPEG_QUALITY = 88

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** What the first bytes say the picture is; only PNG and JPEG are known. */
export function sniff(bytes: Uint8Array): PictureKind | undefined {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  if (b.length >= 8 && b.subarray(0, 8).equals(PNG_SIGNATURE)) return 'png'
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpeg'
  return undefined
}

interface Pixels {
  width: number
  height: number
  /** RGBA, 8 bits a channel. */
  data: Uint8Array
}

function checkSize(width: number, height: number) {
  if (width < 1 || height < 1) throw new PictureRefused('the picture has no pixels')
  if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_PIXELS) {
    throw new PictureRefused(`the picture is too large: at most ${MAX_SIDE} pixels a side and ${MAX_PIXELS} in all`)
  }
}

function decodePng(bytes: Buffer): Pixels {
  // the header names the size; refuse a huge one before inflating anything
  if (bytes.length < 33 || bytes.toString('latin1', 12, 16) !== 'IHDR') throw new PictureRefused('not a PNG picture')
  checkSize(bytes.readUInt32BE(16), bytes.readUInt32BE(20))
  try {
    const png = PNG.sync.read(bytes, { checkCRC: true })
    return { width: png.width, height: png.height, data: png.data }
  } catch {
    throw new PictureRefused('the PNG picture cannot be read')
  }
}

function decodeJpeg(bytes: Buffer): Pixels {
  try {
    const image = jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      tolerantDecoding: false,
      maxResolutionInMP: MAX_PIXELS / 1_000_000,
      maxMemoryUsageInMB: 512,
    })
    checkSize(image.width, image.height)
    return image
  } catch (err) {
    if (err instanceof PictureRefused) throw err
    throw new PictureRefused('the JPEG picture cannot be read')
  }
}

/** Scales down by averaging the source pixels each target pixel covers; a picture within the box is kept as it is. */
export function fitWithin(image: Pixels, side: number): Pixels {
  const scale = Math.min(1, side / Math.max(image.width, image.height))
  if (scale === 1) return image
  const width = Math.max(1, Math.round(image.width * scale))
  const height = Math.max(1, Math.round(image.height * scale))
  const out = new Uint8Array(width * height * 4)
  const sx = image.width / width
  const sy = image.height / height
  const sum = new Float64Array(4)
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy)
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy))
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx)
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx))
      sum.fill(0)
      for (let yy = y0; yy < y1; yy++) {
        let i = (yy * image.width + x0) * 4
        for (let xx = x0; xx < x1; xx++, i += 4) {
          sum[0] += image.data[i]
          sum[1] += image.data[i + 1]
          sum[2] += image.data[i + 2]
          sum[3] += image.data[i + 3]
        }
      }
      const n = (y1 - y0) * (x1 - x0)
      const o = (y * width + x) * 4
      for (let c = 0; c < 4; c++) out[o + c] = Math.round(sum[c] / n)
    }
  }
  return { width, height, data: out }
}

function isOpaque(data: Uint8Array): boolean {
  for (let i = 3; i < data.length; i += 4) if (data[i] !== 255) return false
  return true
}

/**
 * Checks that the bytes are a PNG or JPEG picture by decoding them, and answers a fresh encoding of
 * its pixels in the same format: nothing of the upload but the pixels survives, so no metadata
 * (place, camera, text chunks) and no bytes hidden after the image are ever served.
 */
export function transcode(input: Uint8Array): Picture {
  if (input.byteLength > MAX_PICTURE_BYTES) throw new PictureRefused('the picture is larger than 2 MB')
  const bytes = Buffer.from(input.buffer, input.byteOffset, input.byteLength)
  const kind = sniff(bytes)
  if (kind === undefined) throw new PictureRefused('the picture must be PNG or JPEG')
  const image = fitWithin(kind === 'png' ? decodePng(bytes) : decodeJpeg(bytes), FIT_SIDE)
  const { width, height } = image
  if (kind === 'jpeg') {
    const data = Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength)
    return { bytes: jpeg.encode({ data, width, height }, JPEG_QUALITY).data, ext: 'jpg', width, height }
  }
  const data = Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength)
  const encoded = PNG.sync.write({ width, height, data } as PNG, {
    colorType: isOpaque(image.data) ? 2 : 6,
    inputHasAlpha: true,
  })
  return { bytes: encoded, ext: 'png', width, height }
}
