import jpeg from 'jpeg-js'
import QRCode from 'qrcode'

// Code pictures: a QR code of a link, black modules on white with the quiet zone that readers need.

/** Pixels per module: a code of a typical share link comes out about 300 pixels wide. */
const MODULE_PIXELS = 8
/** Modules of white around the code (the standard's quiet zone). */
const QUIET_ZONE = 4

/** The link as a QR code picture in PNG. */
export function qrPng(link: string): Promise<Buffer> {
  return QRCode.toBuffer(link, {
    type: 'png',
    errorCorrectionLevel: 'M',
    margin: QUIET_ZONE,
    scale: MODULE_PIXELS,
  })
}

/** The link as a QR code picture in JPEG (for the fixed code picture, whose name says JPEG). */
export function qrJpeg(link: string): Buffer {
  const { modules } = QRCode.create(link, { errorCorrectionLevel: 'M' })
  const side = (modules.size + 2 * QUIET_ZONE) * MODULE_PIXELS
  const data = Buffer.alloc(side * side * 4, 0xff)
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      for (let y = 0; y < MODULE_PIXELS; y++) {
        const top = (row + QUIET_ZONE) * MODULE_PIXELS + y
        const left = (col + QUIET_ZONE) * MODULE_PIXELS
        const start = (top * side + left) * 4
        for (let x = 0; x < MODULE_PIXELS; x++) data.fill(0, start + x * 4, start + x * 4 + 3)
      }
    }
  }
  // A high quality keeps the module edges clean enough for any reader.
  return jpeg.encode({ data, width: side, height: side }, 95).data
}
