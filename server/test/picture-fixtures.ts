import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'

// ---- small pictures as a phone or a station's tools would upload them, metadata and all ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** A PNG chunk with its length and checksum, as a reader expects it. */
export function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** RGBA pixels of a simple pattern: colour by position, fully opaque unless `alpha` is given. */
export function pattern(width: number, height: number, alpha = 255): Buffer {
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      data[i] = (x * 255) / Math.max(1, width - 1)
      data[i + 1] = (y * 255) / Math.max(1, height - 1)
      data[i + 2] = 128
      data[i + 3] = alpha
    }
  }
  return data
}

export const SECRET = 'GPS 23.1291N 113.2644E'

/** A PNG carrying a text chunk and an EXIF chunk right after its header. */
export function pngWithMetadata(width = 24, height = 16, alpha = 255): Buffer {
  const png = PNG.sync.write({ width, height, data: pattern(width, height, alpha) } as PNG)
  const afterHeader = 8 + 25
  return Buffer.concat([
    png.subarray(0, afterHeader),
    pngChunk('tEXt', Buffer.from(`Comment\0${SECRET}`, 'latin1')),
    pngChunk('eXIf', Buffer.from(`MM\0*${SECRET}`, 'latin1')),
    png.subarray(afterHeader),
  ])
}

/** A JPEG carrying an EXIF segment, a comment and bytes after its end. */
export function jpegWithMetadata(width = 32, height = 24): Buffer {
  const encoded = jpeg.encode(
    {
      data: pattern(width, height),
      width,
      height,
      comments: [SECRET],
      exifBuffer: Buffer.from(`Exif\0\0MM\0*${SECRET}`, 'latin1'),
    } as Parameters<typeof jpeg.encode>[0] & { exifBuffer: Buffer },
    90,
  ).data
  return Buffer.concat([encoded, Buffer.from(`trailing ${SECRET}`)])
}

/** A PNG header that claims a size, followed by nothing a reader could decode. */
export function pngHeaderClaiming(width: number, height: number, rest = Buffer.from('garbage, not pixels')): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', rest),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

export const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')
