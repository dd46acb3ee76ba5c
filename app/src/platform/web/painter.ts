import type { PaintFill, PaintFont, PaintOp, PainterApi } from '../types'

// The painter of the web: a canvas that is never part of the page. Pictures are loaded from the
// app's own server; one from another origin is asked for with CORS, so that it either comes in clean
// or fails to load (and is left out), and the canvas can always be exported.

/** The canvas and pictures the painter uses; tests hand in their own. */
export interface WebPainterOptions {
  createCanvas?: (width: number, height: number) => HTMLCanvasElement
  /** Loads a picture for drawing; null when it cannot be loaded. */
  loadImage?: (src: string) => Promise<CanvasImageSource | null>
  createObjectUrl?: (file: Blob) => string
  revokeObjectUrl?: (url: string) => void
}

/** The font stack of drawn texts: the phone's Chinese system fonts. */
export const PAINT_FONT_FAMILY =
  "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','WenQuanYi Micro Hei',sans-serif"

export const fontOf = (font: PaintFont) =>
  `${font.weight === 'bold' ? 'bold ' : ''}${font.size}px ${PAINT_FONT_FAMILY}`

function defaultCanvas(width: number, height: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return canvas
}

function defaultLoadImage(src: string): Promise<CanvasImageSource | null> {
  return new Promise((resolve) => {
    let origin: string
    try {
      origin = new URL(src, window.location.href).origin
    } catch {
      return resolve(null)
    }
    const image = new Image()
    if (origin !== window.location.origin) image.crossOrigin = 'anonymous'
    image.onload = () => resolve(image)
    image.onerror = () => resolve(null)
    image.src = src
  })
}

function roundedPath(ctx: CanvasRenderingContext2D, x: number, y: number, w: number, h: number, r: number) {
  const radius = Math.max(0, Math.min(r, w / 2, h / 2))
  ctx.beginPath()
  ctx.moveTo(x + radius, y)
  ctx.arcTo(x + w, y, x + w, y + h, radius)
  ctx.arcTo(x + w, y + h, x, y + h, radius)
  ctx.arcTo(x, y + h, x, y, radius)
  ctx.arcTo(x, y, x + w, y, radius)
  ctx.closePath()
}

function fillStyleOf(ctx: CanvasRenderingContext2D, fill: PaintFill): string | CanvasGradient {
  if (typeof fill === 'string') return fill
  const gradient = ctx.createLinearGradient(fill.x0, fill.y0, fill.x1, fill.y1)
  for (const stop of fill.stops) gradient.addColorStop(stop.offset, stop.color)
  return gradient
}

function drawOp(ctx: CanvasRenderingContext2D, op: PaintOp, images: Map<string, CanvasImageSource | null>) {
  ctx.save()
  switch (op.kind) {
    case 'rect':
      if (op.shadow) {
        ctx.shadowOffsetX = op.shadow.x
        ctx.shadowOffsetY = op.shadow.y
        ctx.shadowBlur = op.shadow.blur
        ctx.shadowColor = op.shadow.color
      }
      ctx.fillStyle = fillStyleOf(ctx, op.fill)
      roundedPath(ctx, op.x, op.y, op.width, op.height, op.radius)
      ctx.fill()
      break
    case 'image': {
      const image = images.get(op.src)
      if (!image) break
      if (op.radius > 0) {
        roundedPath(ctx, op.x, op.y, op.width, op.height, op.radius)
        ctx.clip()
      }
      if (op.crop) {
        const { sx, sy, sw, sh } = op.crop
        ctx.drawImage(image, sx, sy, sw, sh, op.x, op.y, op.width, op.height)
      } else ctx.drawImage(image, op.x, op.y, op.width, op.height)
      break
    }
    case 'text':
      ctx.font = fontOf(op.font)
      ctx.fillStyle = op.color
      ctx.textBaseline = 'bottom'
      ctx.fillText(op.text, op.x, op.y)
      break
    case 'line':
      ctx.strokeStyle = op.color
      ctx.lineWidth = op.width
      ctx.beginPath()
      ctx.moveTo(op.x1, op.y1)
      ctx.lineTo(op.x2, op.y2)
      ctx.stroke()
      break
  }
  ctx.restore()
}

/** The Canvas 2D painter. */
export function createWebPainter(options: WebPainterOptions = {}): PainterApi {
  const createCanvas = options.createCanvas ?? defaultCanvas
  const loadImage = options.loadImage ?? defaultLoadImage
  const toUrl = options.createObjectUrl ?? ((file: Blob) => URL.createObjectURL(file))
  const revoke = options.revokeObjectUrl ?? ((url: string) => URL.revokeObjectURL(url))
  let measurer: CanvasRenderingContext2D | null = null

  function context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('this browser draws no canvas')
    return ctx
  }

  const measure = (text: string, font: PaintFont) => {
    measurer ??= context(createCanvas(1, 1))
    measurer.font = fontOf(font)
    return measurer.measureText(text).width
  }

  return {
    async paint(compose, format) {
      const drawing = compose(measure)
      const width = Math.ceil(drawing.width)
      const height = Math.ceil(drawing.height)
      const canvas = createCanvas(width, height)
      const ctx = context(canvas)
      const sources = [...new Set(drawing.ops.flatMap((op) => (op.kind === 'image' ? [op.src] : [])))]
      const images = new Map(
        await Promise.all(sources.map(async (src) => [src, await loadImage(src)] as const)),
      )
      // A JPEG has no transparency: what the drawing leaves open is white, not black.
      if (format.type === 'image/jpeg') {
        ctx.fillStyle = '#ffffff'
        ctx.fillRect(0, 0, width, height)
      }
      for (const op of drawing.ops) drawOp(ctx, op, images)
      const file = await new Promise<Blob | null>((resolve) =>
        canvas.toBlob(resolve, format.type, format.quality),
      )
      if (!file) throw new Error('the drawing could not be encoded')
      return { path: toUrl(file), file, width, height }
    },

    release(path) {
      if (path.startsWith('blob:')) revoke(path)
    },
  }
}
