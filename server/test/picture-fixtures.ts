import { deflateSync } from 'node:zlib'
import sharp from 'sharp'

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

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/** Samples a pixel has in each PNG colour type we write. */
const SAMPLES = { grey: [0, 1], rgb: [2, 3], rgba: [6, 4] } as const

export interface PngOptions {
  colour?: keyof typeof SAMPLES
  bitDepth?: 8 | 16
  /** Chunks placed right after the header. */
  chunks?: Buffer[]
}

/** A PNG of the given samples (big-endian when 16 bits), every row unfiltered: written by hand, so no library under test made it. */
export function png(
  width: number,
  height: number,
  samples: Buffer = pattern(width, height),
  { colour = 'rgba', bitDepth = 8, chunks = [] }: PngOptions = {},
): Buffer {
  const [colourType, perPixel] = SAMPLES[colour]
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = bitDepth
  ihdr[9] = colourType
  const rowBytes = (width * perPixel * bitDepth) / 8
  const rows = Buffer.alloc((rowBytes + 1) * height)
  for (let y = 0; y < height; y++) samples.copy(rows, y * (rowBytes + 1) + 1, y * rowBytes, (y + 1) * rowBytes)
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', ihdr),
    ...chunks,
    pngChunk('IDAT', deflateSync(rows)),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

export const SECRET = 'GPS 23.1291N 113.2644E'

/** A PNG carrying a text chunk and an EXIF chunk right after its header. */
export function pngWithMetadata(width = 24, height = 16, alpha = 255): Buffer {
  return png(width, height, pattern(width, height, alpha), {
    chunks: [
      pngChunk('tEXt', Buffer.from(`Comment\0${SECRET}`, 'latin1')),
      pngChunk('eXIf', Buffer.from(`MM\0*${SECRET}`, 'latin1')),
    ],
  })
}

/** A JPEG segment: its marker, then its length (which counts itself) and data. */
function jpegSegment(marker: number, data: Buffer): Buffer {
  const head = Buffer.from([0xff, marker, 0, 0])
  head.writeUInt16BE(data.length + 2, 2)
  return Buffer.concat([head, data])
}

const rgba = (width: number, height: number) => ({ raw: { width, height, channels: 4 as const } })

const JPEG_WITH_METADATA = await (async () => {
  const encoded = await sharp(pattern(32, 24), rgba(32, 24))
    .removeAlpha()
    .withExif({ IFD0: { ImageDescription: SECRET, Artist: SECRET } })
    .withXmp(
      `<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF><rdf:Description>${SECRET}</rdf:Description></rdf:RDF></x:xmpmeta>`,
    )
    .withIccProfile('srgb')
    .jpeg({ quality: 90 })
    .toBuffer()
  // a comment right after the start, and bytes after the end of the image
  return Buffer.concat([
    encoded.subarray(0, 2),
    jpegSegment(0xfe, Buffer.from(SECRET, 'latin1')),
    encoded.subarray(2),
    Buffer.from(`trailing ${SECRET}`),
  ])
})()

/** A JPEG carrying EXIF, XMP, a colour profile, a comment and bytes after its end. */
export const jpegWithMetadata = () => Buffer.from(JPEG_WITH_METADATA)

/** The JPEG cut off halfway through its pixel data: every header reads, the pixels do not. */
export function truncatedJpeg(): Buffer {
  const bytes = jpegWithMetadata()
  const scan = bytes.indexOf(Buffer.from([0xff, 0xda]))
  const end = bytes.indexOf(Buffer.from([0xff, 0xd9]), scan)
  return bytes.subarray(0, scan + Math.floor((end - scan) / 2))
}

/** A JPEG of RGB pixels, written with the EXIF orientation given and, when named, a colour profile it is converted to. */
export function jpeg(
  width: number,
  height: number,
  rgb: Buffer,
  { orientation, profile }: { orientation?: number; profile?: 'p3' } = {},
): Promise<Buffer> {
  let image = sharp(rgb, { raw: { width, height, channels: 3 } })
  if (orientation !== undefined) image = image.withMetadata({ orientation })
  if (profile !== undefined) image = image.withIccProfile(profile)
  return image.jpeg({ quality: 95, chromaSubsampling: '4:4:4' }).toBuffer()
}

/** A PNG header that claims a size, followed by nothing a reader could decode. */
export function pngHeaderClaiming(width: number, height: number, rest = Buffer.from('garbage, not pixels')): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 6 // RGBA
  return Buffer.concat([
    PNG_SIGNATURE,
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', rest),
    pngChunk('IEND', Buffer.alloc(0)),
  ])
}

export const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64')

export interface Decoded {
  width: number
  height: number
  /** Channels in the file: 3 for RGB, 4 with a transparent channel. */
  channels: number
  /** Samples a channel has in the file. */
  depth: string
  /** RGBA, 8 bits a channel, whatever the file holds. */
  data: Buffer
  /** What the file says besides its pixels. */
  metadata: { exif: boolean; icc: boolean; xmp: boolean; iptc: boolean; comments: boolean; orientation?: number }
}

/** A stored picture's pixels and what else it carries. */
export async function decoded(bytes: Buffer): Promise<Decoded> {
  const meta = await sharp(bytes).metadata()
  const { data, info } = await sharp(bytes).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  return {
    width: info.width,
    height: info.height,
    channels: meta.channels,
    depth: meta.depth,
    data,
    metadata: {
      exif: meta.exif !== undefined,
      icc: meta.icc !== undefined,
      xmp: meta.xmp !== undefined,
      iptc: meta.iptc !== undefined,
      comments: (meta.comments?.length ?? 0) > 0,
      orientation: meta.orientation,
    },
  }
}

/** The RGBA of one pixel. */
export const pixelAt = (image: Pick<Decoded, 'width' | 'data'>, x: number, y: number) =>
  Array.from(image.data.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4))

/** The mean difference, per sample, between two pictures' RGBA. */
export function meanDifference(a: Buffer, b: Buffer): number {
  let sum = 0
  for (let i = 0; i < a.length; i++) sum += Math.abs(a[i] - b[i])
  return sum / a.length
}
