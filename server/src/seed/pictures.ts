import type { FileStorage } from '../storage'

// Helpers for the demo pictures that the seed draws as SVG: colour shades, text, whole documents,
// and writing files only where none exists, so a picture replaced by the operator is kept.

/** A picture to write, by its path under the upload root. */
export interface PictureFile {
  /** Path under the upload root, with "/" separators (e.g. "demo/goods/g01/main.svg"). */
  relativePath: string
  content: string
}

/** The server path the app uses for a file under the upload root. */
export const uploadPath = (relativePath: string) => `/profile/upload/${relativePath}`

const FONT = `'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif`

/** `hex` mixed with white (amount > 0) or black (amount < 0), amount from -1 to 1. */
export function shade(hex: string, amount: number): string {
  const value = Number.parseInt(hex.slice(1), 16)
  const target = amount > 0 ? 255 : 0
  const weight = Math.abs(amount)
  const channel = (shift: number) => {
    const c = (value >> shift) & 0xff
    return Math.round(c + (target - c) * weight)
      .toString(16)
      .padStart(2, '0')
  }
  return `#${channel(16)}${channel(8)}${channel(0)}`
}

/** Text with XML's special characters escaped. */
export const xmlText = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** A text element in the demo font. */
export function label(
  text: string,
  x: number,
  y: number,
  {
    size,
    color,
    weight = 600,
    anchor = 'middle',
  }: { size: number; color: string; weight?: number; anchor?: string },
) {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${color}" text-anchor="${anchor}">${xmlText(text)}</text>`
}

/** A whole SVG document of the given size. */
export const svgDocument = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`

/** Stores each picture unless a file of that name is already there. */
export async function writeMissingPictures(storage: FileStorage, pictures: PictureFile[]) {
  await Promise.all(
    pictures.map((picture) =>
      storage.putIfMissing(picture.relativePath, Buffer.from(picture.content), 'image/svg+xml'),
    ),
  )
}
