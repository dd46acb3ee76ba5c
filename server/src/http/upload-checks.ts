// What an uploaded file must satisfy before it is kept, apart from its size: a plain file name, a
// claimed type of the same kind as its content, a picture whose header states a size a phone can
// decode (a tiny file can claim billions of pixels), and no page markup anywhere a browser or
// another program would read it as a page or a script.

/** The broad kind of an uploaded file. */
export type FileKind = 'image' | 'video'

/** Largest side of a picture, in pixels. */
export const MAX_PICTURE_SIDE = 16_384
/** Most pixels of a picture (about 200 MB once decoded at 4 bytes a pixel). */
export const MAX_PICTURE_PIXELS = 50_000_000

/**
 * Whether the sender's file name is a plain name: browsers send the bare name of the chosen file, so
 * a path, a climb out of a folder or a control character only comes from a crafted request.
 */
export function isPlainFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name.length <= 255 && !/[/\\\u0000-\u001f\u007f]/.test(name) && !name.includes('..')
}

// Types a sender may claim for any file: the ones clients use when they do not know better.
const genericTypes = new Set(['', 'application/octet-stream'])

/**
 * Whether the type the sender claims fits the file's content: no type or a generic one, or a type
 * of the content's own kind. A scriptable type (SVG, XML, HTML) never fits, whatever the content.
 */
export function claimedTypeFits(claimed: string, kind: FileKind): boolean {
  const type = (claimed.split(';')[0] ?? '').trim().toLowerCase()
  if (genericTypes.has(type)) return true
  if (/svg|xml|html|script/.test(type)) return false
  return type.startsWith(`${kind}/`)
}

/** Width and height a picture's header declares, or undefined when the header is malformed. */
export function pictureSize(file: Buffer, mimeType: string): { width: number; height: number } | undefined {
  const size = declaredSize(file, mimeType)
  return size && size.width > 0 && size.height > 0 ? size : undefined
}

function declaredSize(file: Buffer, mimeType: string): { width: number; height: number } | undefined {
  try {
    switch (mimeType) {
      case 'image/png':
        // The first chunk is always IHDR, 13 bytes long.
        if (file.readUInt32BE(8) !== 13 || file.toString('latin1', 12, 16) !== 'IHDR') return undefined
        return { width: file.readUInt32BE(16), height: file.readUInt32BE(20) }
      case 'image/gif':
        return gifSize(file)
      case 'image/webp':
        return webpSize(file)
      case 'image/jpeg':
        return jpegSize(file)
      default:
        return undefined
    }
  } catch (error) {
    // A header cut short reads past the end of the file.
    if (error instanceof RangeError) return undefined
    throw error
  }
}

function gifSize(file: Buffer) {
  if (!/^GIF8[79]a$/.test(file.toString('latin1', 0, 6))) return undefined
  // After the screen and its colour table comes a block: an extension, an image or the end. A
  // script disguised as a GIF ("GIF89a/*…*/=…") has its text there instead.
  const packed = file.readUInt8(10)
  const tableBytes = packed & 0x80 ? 3 * 2 ** ((packed & 0x07) + 1) : 0
  if (![0x21, 0x2c, 0x3b].includes(file.readUInt8(13 + tableBytes))) return undefined
  return { width: file.readUInt16LE(6), height: file.readUInt16LE(8) }
}

function webpSize(file: Buffer) {
  const chunk = file.toString('latin1', 12, 16)
  if (chunk === 'VP8 ') {
    if (file.readUIntBE(23, 3) !== 0x9d012a) return undefined
    return { width: file.readUInt16LE(26) & 0x3fff, height: file.readUInt16LE(28) & 0x3fff }
  }
  if (chunk === 'VP8L') {
    if (file[20] !== 0x2f) return undefined
    const bits = file.readUInt32LE(21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  if (chunk === 'VP8X') return { width: file.readUIntLE(24, 3) + 1, height: file.readUIntLE(27, 3) + 1 }
  return undefined
}

// Start-of-frame markers (baseline, progressive, lossless, arithmetic): they carry the frame size.
const startOfFrame = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf])

function jpegSize(file: Buffer) {
  let offset = 2
  while (offset + 4 <= file.length) {
    if (file[offset] !== 0xff) return undefined
    const marker = file[offset + 1] ?? 0
    if (marker === 0xff) {
      offset += 1 // fill byte
      continue
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0xda) return undefined // no frame before the data
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      offset += 2
      continue
    }
    if (startOfFrame.has(marker)) {
      return { height: file.readUInt16BE(offset + 5), width: file.readUInt16BE(offset + 7) }
    }
    offset += 2 + file.readUInt16BE(offset + 2)
  }
  return undefined
}

/** Whether a picture of this size may be kept. */
export function pictureSizeFits(size: { width: number; height: number }): boolean {
  const { width, height } = size
  return width <= MAX_PICTURE_SIDE && height <= MAX_PICTURE_SIDE && width * height <= MAX_PICTURE_PIXELS
}

// Browsers and old servers that guess a type look at the first bytes (Chromium at 512, others at
// up to 1024): there any tag of a page or of SVG counts. Further on, only words long enough not to
// turn up by chance in compressed picture data (about 1 in 10^15 per byte for seven letters).
const SNIFFED_BYTES = 1024
const headMarkup =
  /<(?:!doctype|html|head|body|script|iframe|frame|object|embed|applet|svg|math|img|a|meta|link|style|base|form|table|div|p|\?php)[\s/>]/i
const bodyMarkup = /<script|<iframe|<object|<applet|javascript:|vbscript:|onerror\s*=|onload\s*=/i

/** Whether the file holds page markup: a polyglot, a picture header followed by a page or a script. */
export function holdsMarkup(file: Buffer): boolean {
  return (
    headMarkup.test(file.toString('latin1', 0, SNIFFED_BYTES)) || bodyMarkup.test(file.toString('latin1'))
  )
}
