/*
 * Checks the picture layout by its numbers: wrapping text, placing boxes, collecting picture
 * addresses and painting a whole tree on a fake platform. The expected positions follow from
 * fakeMeasure, under which, at size 10, a Chinese character takes 10 units and a Latin letter 5.
 * The layout cases need no platform, since layoutDrawing gets its measure and picture sizes passed
 * in; the last case goes through paintTree, which reads the sizes itself.
 */
import { describe, expect, it } from 'vitest'
import { createFakePlatform, fakeMeasure } from '@/platform/fake'
import { layoutDrawing, paintTree, picturesOf, wrapText, type PaintNode } from './painter'

const font = { size: 10, weight: 'normal' as const }
/**
 * No picture size is known here, so a picture's box comes from its style alone.
 */
const env = { measure: fakeMeasure, imageSize: () => undefined }

describe('painter layout', () => {
  it.each([
    { text: '一二三四五', width: 30, maxLines: undefined, lines: ['一二三', '四五'] },
    { text: '一二三', width: 30, maxLines: undefined, lines: ['一二三'] },
    { text: 'abcdefgh', width: 20, maxLines: undefined, lines: ['abcd', 'efgh'] },
    { text: '一二\n三', width: 100, maxLines: undefined, lines: ['一二', '三'] },
    { text: '一二三四五六七', width: 30, maxLines: 2, lines: ['一二三', '四五…'] },
    { text: '一二三四五六', width: 30, maxLines: 2, lines: ['一二三', '四五六'] },
    // A box narrower than one character still shows it, one to a line.
    { text: '一二', width: 5, maxLines: undefined, lines: ['一', '二'] },
    { text: '', width: 30, maxLines: 2, lines: [''] },
  ])(
    'wraps "$text" in $width units, at most $maxLines lines, as $lines',
    ({ text, width, maxLines, lines }) => {
      // In the case cut to 2 lines, '四五六' plus '…' is wider than 30, so 六 is dropped before the
      // ellipsis goes on.
      expect(wrapText(text, width, font, fakeMeasure, maxLines)).toEqual(lines)
    },
  )

  it('places a box beside the one before it, taking the rest of the line, and the next line under the taller', () => {
    const tree: PaintNode = {
      type: 'view',
      style: { width: 200, padding: 10 },
      children: [
        { type: 'image', src: 'a', style: { width: 50, height: 30 } },
        {
          type: 'text',
          text: '一二三四五六七八九十一二三四五',
          beside: true,
          style: { marginTop: 5, fontSize: 10, lineHeight: 2 },
        },
        { type: 'image', src: 'b', style: { width: 20, height: 20, marginTop: 4 } },
      ],
    }
    const { height, ops } = layoutDrawing(tree, env)
    // A text's y is the bottom of its em box: 10 padding + 5 margin + (20 + 10) / 2 = 30, and one
    // line height more for the second line.
    const texts = ops.filter((op) => op.kind === 'text')
    // 130 units left of 180: 13 characters, then 2 on the second line; each line 20 high.
    expect(texts.map((op) => [op.text, op.x, op.y])).toEqual([
      ['一二三四五六七八九十一二三', 60, 30],
      ['四五', 60, 50],
    ])
    // The text line (5 + 40) is taller than the picture (30).
    expect(ops.find((op) => op.kind === 'image' && op.src === 'b')).toMatchObject({ x: 10, y: 59 })
    // Top padding, the text with its margin, the second picture with its margin (4 + 20), bottom
    // padding.
    expect(height).toBe(10 + 45 + 24 + 10)
  })

  it('aligns the pieces of a row at the bottom and centres a narrower child of a centred box', () => {
    const tree: PaintNode = {
      type: 'view',
      style: { width: 100, textAlign: 'center' },
      children: [
        {
          type: 'view',
          row: true,
          style: { lineHeight: 1 },
          children: [
            { type: 'text', text: 'a', style: { fontSize: 10 } },
            { type: 'text', text: 'b', style: { fontSize: 30 } },
          ],
        },
        { type: 'image', src: 'c', style: { width: 40, height: 10 } },
      ],
    }
    const { ops } = layoutDrawing(tree, env)
    // The row is 5 + 15 = 20 wide, so it starts at (100 - 20) / 2 = 40. The letters are 10 and 30
    // high; a is moved down by 20 so that both end at 30.
    expect(ops.filter((op) => op.kind === 'text').map((op) => [op.text, op.x, op.y])).toEqual([
      ['a', 40, 30],
      ['b', 45, 30],
    ])
    // Across, (100 - 40) / 2 = 30; down, it follows a row 30 high.
    expect(ops.find((op) => op.kind === 'image')).toMatchObject({ x: 30, y: 30 })
  })

  it('lists each picture once and leaves out empty addresses', () => {
    const tree: PaintNode = {
      type: 'view',
      children: [
        { type: 'image', src: 'a' },
        {
          type: 'view',
          children: [
            { type: 'image', src: 'a' },
            { type: 'image', src: '' },
            { type: 'text', text: 'x' },
          ],
        },
        { type: 'image', src: 'b' },
      ],
    }
    expect(picturesOf(tree)).toEqual(['a', 'b'])
    // The address list drops repeats, but the layout still draws both nodes that show a.
    expect(
      layoutDrawing(tree, env)
        .ops.filter((op) => op.kind === 'image')
        .map((op) => op.kind === 'image' && op.src),
    ).toEqual(['a', 'a', 'b'])
  })

  it('reads the pictures’ sizes before laying out, a missing one keeping its box', async () => {
    const fake = createFakePlatform({ imageInfo: { a: { width: 100, height: 50, path: 'a' } } })
    const tree: PaintNode = {
      type: 'view',
      style: { width: 200 },
      children: [
        { type: 'image', src: 'a', style: { fit: 'widthFix' } },
        { type: 'image', src: 'gone', style: { fit: 'widthFix', width: 80 } },
      ],
    }
    const picture = await paintTree(fake, tree, { type: 'image/jpeg', quality: 0.9 })
    const { drawing, format } = fake.paintings[0]!
    expect(format).toEqual({ type: 'image/jpeg', quality: 0.9 })
    // With widthFix, a is 200 wide and 200 * 50 / 100 = 100 high. The size of gone is unknown, so
    // its height falls back to its width, 80.
    expect(drawing.ops).toMatchObject([
      { kind: 'image', src: 'a', width: 200, height: 100 },
      { kind: 'image', src: 'gone', y: 100, width: 80, height: 80 },
    ])
    expect(picture).toMatchObject({ path: 'blob:painting-1', width: 200, height: 180 })
  })
})
