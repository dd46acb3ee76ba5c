import type {
  Drawing,
  MeasureText,
  PaintedPicture,
  PaintFill,
  PaintFont,
  PaintFormat,
  PaintOp,
  PaintShadow,
  Platform,
} from '@/platform/types'

// Our small layout painter: a page describes a picture as a tree of boxes, pictures and texts with a
// few CSS-like styles; `layoutDrawing` turns the tree into the steps of a drawing (a pure function,
// given a text measure and the pictures' sizes), and the platform's painter draws those steps.
//
// The box model: every width includes its padding; margins lie outside. Children follow each other
// top to bottom; a child marked `beside` sits right of the one before it, on the same line, top
// aligned, and takes the rest of the line's width unless it has its own. In a `row` box the children
// stand side by side, each as wide as its content, aligned at the bottom. A centred box (`textAlign`)
// centres its lines of text, its rows and its children narrower than itself. Texts wrap by character
// and inherit colour, size, weight, line height and alignment from the boxes around them.

/** A linear gradient from the top of its box to the bottom. */
export interface PaintNodeGradient {
  stops: { offset: number; color: string }[]
}

export interface PaintStyle {
  marginTop?: number
  marginLeft?: number
  /** Padding on every side; the sides named below replace it on theirs. */
  padding?: number
  paddingTop?: number
  paddingRight?: number
  paddingBottom?: number
  paddingLeft?: number
  /** Whole width, padding included. */
  width?: number
  /** Whole height, padding included; boxes grow with their content when left out. */
  height?: number
  background?: string | PaintNodeGradient
  /** Corner radius; "round" for a circle (or the rounded ends of a longer box). */
  radius?: number | 'round'
  shadow?: PaintShadow
  color?: string
  fontSize?: number
  bold?: boolean
  /** Line height as a multiple of the font size. */
  lineHeight?: number
  textAlign?: 'left' | 'center'
  /** Most lines of a text; the rest is cut, the last line kept ending in "…". */
  maxLines?: number
  lineThrough?: boolean
  /** "cover": the picture fills its box, cropped and centred; "widthFix": the height follows the picture. */
  fit?: 'cover' | 'widthFix'
}

interface NodeBase {
  style?: PaintStyle
  /** Placed right of the node before it. */
  beside?: boolean
}

export type PaintNode =
  | (NodeBase & { type: 'view'; row?: boolean; children: PaintNode[] })
  | (NodeBase & { type: 'image'; src: string })
  | (NodeBase & { type: 'text'; text: string })

/** What the layout needs of the world: text widths and the sizes of the pictures (undefined when unknown). */
export interface LayoutEnv {
  measure: MeasureText
  imageSize: (src: string) => { width: number; height: number } | undefined
}

interface TextStyle {
  color: string
  fontSize: number
  bold: boolean
  lineHeight: number
  textAlign: 'left' | 'center'
  lineThrough: boolean
}

/** The text style of the painter where no box says otherwise. */
export const DEFAULT_TEXT: Readonly<TextStyle> = Object.freeze({
  color: '#333333',
  fontSize: 28,
  bold: false,
  lineHeight: 1.4,
  textAlign: 'left',
  lineThrough: false,
})

const ELLIPSIS = '…'

interface Placed {
  /** Outer size, margins included. */
  width: number
  height: number
  ops: PaintOp[]
}

const pad = (style: PaintStyle) => ({
  top: style.paddingTop ?? style.padding ?? 0,
  right: style.paddingRight ?? style.padding ?? 0,
  bottom: style.paddingBottom ?? style.padding ?? 0,
  left: style.paddingLeft ?? style.padding ?? 0,
})

function inherit(text: TextStyle, style: PaintStyle): TextStyle {
  return {
    color: style.color ?? text.color,
    fontSize: style.fontSize ?? text.fontSize,
    bold: style.bold ?? text.bold,
    lineHeight: style.lineHeight ?? text.lineHeight,
    textAlign: style.textAlign ?? text.textAlign,
    lineThrough: style.lineThrough ?? text.lineThrough,
  }
}

const radiusOf = (style: PaintStyle, width: number, height: number) =>
  style.radius === 'round' ? Math.min(width, height) / 2 : (style.radius ?? 0)

function fillOf(background: string | PaintNodeGradient, y: number, height: number, x: number): PaintFill {
  if (typeof background === 'string') return background
  return { x0: x, y0: y, x1: x, y1: y + height, stops: background.stops.map((stop) => ({ ...stop })) }
}

/** Breaks `text` into lines no wider than `width`, character by character; at most `maxLines`. */
export function wrapText(
  text: string,
  width: number,
  font: PaintFont,
  measure: MeasureText,
  maxLines = Infinity,
): string[] {
  const lines: string[] = []
  for (const paragraph of text.split('\n')) {
    let line = ''
    for (const char of paragraph) {
      if (line !== '' && measure(line + char, font) > width) {
        lines.push(line)
        line = ''
      }
      line += char
    }
    lines.push(line)
  }
  if (lines.length <= maxLines) return lines
  const kept = lines.slice(0, maxLines)
  let last = kept[maxLines - 1]!
  while (last !== '' && measure(last + ELLIPSIS, font) > width) last = Array.from(last).slice(0, -1).join('')
  kept[maxLines - 1] = last + ELLIPSIS
  return kept
}

function placeText(
  node: Extract<PaintNode, { type: 'text' }>,
  x: number,
  y: number,
  available: number,
  shrink: boolean,
  parent: TextStyle,
  env: LayoutEnv,
): Placed {
  const style = node.style ?? {}
  const text = inherit(parent, style)
  const padding = pad(style)
  const font: PaintFont = { size: text.fontSize, weight: text.bold ? 'bold' : 'normal' }
  const outerLeft = x + (style.marginLeft ?? 0)
  const top = y + (style.marginTop ?? 0)
  const natural = env.measure(node.text, font) + padding.left + padding.right
  const boxWidth = style.width ?? (shrink ? Math.min(natural, available) : available)
  const contentWidth = Math.max(0, boxWidth - padding.left - padding.right)
  const lines = wrapText(node.text, contentWidth, font, env.measure, style.maxLines)
  const lineHeight = text.fontSize * text.lineHeight
  const ops: PaintOp[] = []
  lines.forEach((line, index) => {
    const lineWidth = env.measure(line, font)
    const lineX =
      outerLeft + padding.left + (text.textAlign === 'center' ? (contentWidth - lineWidth) / 2 : 0)
    // The em box sits in the middle of its line.
    const bottom = top + padding.top + index * lineHeight + (lineHeight + text.fontSize) / 2
    ops.push({ kind: 'text', text: line, x: lineX, y: bottom, font, color: text.color })
    if (text.lineThrough && line !== '') {
      const middle = bottom - text.fontSize * 0.42
      ops.push({
        kind: 'line',
        x1: lineX,
        y1: middle,
        x2: lineX + lineWidth,
        y2: middle,
        width: Math.max(1, text.fontSize / 14),
        color: text.color,
      })
    }
  })
  const height = style.height ?? padding.top + lines.length * lineHeight + padding.bottom
  return { width: (style.marginLeft ?? 0) + boxWidth, height: (style.marginTop ?? 0) + height, ops }
}

function placeImage(
  node: Extract<PaintNode, { type: 'image' }>,
  x: number,
  y: number,
  available: number,
  env: LayoutEnv,
): Placed {
  const style = node.style ?? {}
  const left = x + (style.marginLeft ?? 0)
  const top = y + (style.marginTop ?? 0)
  const width = style.width ?? available
  const natural = node.src === '' ? undefined : env.imageSize(node.src)
  const height =
    style.fit === 'widthFix' && natural && natural.width > 0
      ? (width * natural.height) / natural.width
      : (style.height ?? width)
  let crop = null
  if (style.fit === 'cover' && natural && natural.width > 0 && natural.height > 0 && height > 0) {
    // The largest part of the picture with the box's proportions, centred.
    const scale = Math.min(natural.width / width, natural.height / height)
    const sw = width * scale
    const sh = height * scale
    crop = { sx: (natural.width - sw) / 2, sy: (natural.height - sh) / 2, sw, sh }
  }
  const ops: PaintOp[] =
    node.src === ''
      ? []
      : [
          {
            kind: 'image',
            src: node.src,
            x: left,
            y: top,
            width,
            height,
            radius: radiusOf(style, width, height),
            crop,
          },
        ]
  return { width: (style.marginLeft ?? 0) + width, height: (style.marginTop ?? 0) + height, ops }
}

function placeNode(
  node: PaintNode,
  x: number,
  y: number,
  available: number,
  shrink: boolean,
  text: TextStyle,
  env: LayoutEnv,
): Placed {
  if (node.type === 'text') return placeText(node, x, y, available, shrink, text, env)
  if (node.type === 'image') return placeImage(node, x, y, available, env)
  return placeView(node, x, y, available, shrink, text, env)
}

function placeView(
  node: Extract<PaintNode, { type: 'view' }>,
  x: number,
  y: number,
  available: number,
  shrink: boolean,
  parent: TextStyle,
  env: LayoutEnv,
): Placed {
  const style = node.style ?? {}
  const text = inherit(parent, style)
  const padding = pad(style)
  const left = x + (style.marginLeft ?? 0)
  const top = y + (style.marginTop ?? 0)
  const fixedWidth = style.width
  const outerAvailable = fixedWidth ?? available
  const innerX = left + padding.left
  const innerY = top + padding.top
  const innerWidth = Math.max(0, outerAvailable - padding.left - padding.right)

  let children: Placed[]
  let contentWidth: number
  let contentHeight: number
  if (node.row) {
    // Side by side, each as wide as its content, bottoms on one line.
    const measured = node.children.map((child) => placeNode(child, 0, 0, innerWidth, true, text, env))
    contentHeight = Math.max(0, ...measured.map((child) => child.height))
    const rowWidth = measured.reduce((sum, child) => sum + child.width, 0)
    // A centred box centres its row as it does a line of text.
    let cursor = innerX + (text.textAlign === 'center' ? Math.max(0, (innerWidth - rowWidth) / 2) : 0)
    children = node.children.map((child, index) => {
      const placed = placeNode(
        child,
        cursor,
        innerY + contentHeight - measured[index]!.height,
        innerWidth,
        true,
        text,
        env,
      )
      cursor += placed.width
      return placed
    })
    contentWidth = rowWidth
  } else {
    children = []
    let lineTop = innerY
    let lineHeight = 0
    let lineRight = innerX
    contentWidth = 0
    for (const child of node.children) {
      if (child.beside && children.length > 0) {
        const placed = placeNode(child, lineRight, lineTop, innerX + innerWidth - lineRight, false, text, env)
        children.push(placed)
        lineRight += placed.width
        lineHeight = Math.max(lineHeight, placed.height)
      } else {
        lineTop += lineHeight
        let placed = placeNode(child, innerX, lineTop, innerWidth, shrink, text, env)
        if (text.textAlign === 'center' && placed.width < innerWidth) {
          // A narrower child of a centred box stands in the middle.
          placed = placeNode(
            child,
            innerX + (innerWidth - placed.width) / 2,
            lineTop,
            innerWidth,
            shrink,
            text,
            env,
          )
        }
        children.push(placed)
        lineRight = innerX + placed.width
        lineHeight = placed.height
      }
      contentWidth = Math.max(contentWidth, lineRight - innerX)
    }
    contentHeight = lineTop + lineHeight - innerY
  }

  const width = fixedWidth ?? (shrink ? contentWidth + padding.left + padding.right : available)
  const height = style.height ?? padding.top + contentHeight + padding.bottom
  const ops: PaintOp[] = []
  if (style.background) {
    ops.push({
      kind: 'rect',
      x: left,
      y: top,
      width,
      height,
      radius: radiusOf(style, width, height),
      fill: fillOf(style.background, top, height, left),
      ...(style.shadow ? { shadow: { ...style.shadow } } : {}),
    })
  }
  for (const child of children) ops.push(...child.ops)
  return { width: (style.marginLeft ?? 0) + width, height: (style.marginTop ?? 0) + height, ops }
}

/** The drawing of `root`: as wide as the root's width (or 750), as tall as its content. */
export function layoutDrawing(root: PaintNode, env: LayoutEnv): Drawing {
  const width = root.style?.width ?? 750
  const placed = placeNode(root, 0, 0, width, false, DEFAULT_TEXT, env)
  return { width, height: placed.height, ops: placed.ops }
}

/** Every picture address the tree draws. */
export function picturesOf(node: PaintNode): string[] {
  if (node.type === 'image') return node.src === '' ? [] : [node.src]
  if (node.type === 'text') return []
  return [...new Set(node.children.flatMap(picturesOf))]
}

/**
 * Lays out and paints `root` into a picture file. The pictures' sizes are read first; a picture that
 * cannot be read keeps the box its style gives, and the painter leaves it out.
 */
export async function paintTree(
  platform: Platform,
  root: PaintNode,
  format: PaintFormat,
): Promise<PaintedPicture> {
  const sizes = new Map(
    await Promise.all(
      picturesOf(root).map(
        async (src) => [src, await platform.media.getImageInfo(src).catch(() => undefined)] as const,
      ),
    ),
  )
  return platform.painter.paint(
    (measure) => layoutDrawing(root, { measure, imageSize: (src) => sizes.get(src) }),
    format,
  )
}
