import type { Db } from '../db/types'
import { luck, luckPrize } from '../db/schema'
import { drawObject, type Drawing } from './drawings'
import { label, shade, svgDocument, uploadPath, type PictureFile } from './pictures'

// The lucky draw of a new platform. A turn costs what the first day of a sign-in streak earns, so a
// new customer who signs in today can spin the wheel once. The weights favour the small prizes and
// "谢谢参与", whose share is about half of the picks; its slot sits across the wheel from the
// closing "谢谢参与" slot that the app adds.

/** Points one turn of the demo draw costs. */
export const SEED_TURN_COST = 5

interface SeedPrize {
  key: string
  name: string
  count: number
  weight: number
  color: string
  /** What the picture shows; none for the "谢谢参与" slot. */
  drawing?: Drawing
}

const prizes: SeedPrize[] = [
  { key: 'earbuds', name: '蓝牙耳机', count: 5, weight: 2, color: '#2B6CF6', drawing: 'earbuds' },
  { key: 'cup', name: '保温杯', count: 20, weight: 8, color: '#E8833A', drawing: 'cup' },
  { key: 'tissue', name: '抽纸一提', count: 50, weight: 14, color: '#2E9E57', drawing: 'tissue' },
  { key: 'none', name: '谢谢参与', count: 9999, weight: 55, color: '#8A8F99' },
  { key: 'watch', name: '智能手表', count: 3, weight: 1, color: '#7B4DDB', drawing: 'watch' },
  { key: 'umbrella', name: '晴雨伞', count: 20, weight: 8, color: '#D94A8C', drawing: 'umbrella' },
  { key: 'apple', name: '红富士苹果', count: 30, weight: 12, color: '#E53935', drawing: 'apple' },
]

const picturePath = (prize: SeedPrize) => `demo/luck/${prize.key}.svg`

/** The prize pictures, round medallions of 200 × 200. */
export function drawLuckPictures(): PictureFile[] {
  return prizes.map((prize) => ({
    relativePath: picturePath(prize),
    content: svgDocument(
      200,
      200,
      `<circle cx="100" cy="100" r="100" fill="${shade(prize.color, 0.82)}"/>` +
        (prize.drawing
          ? `<g transform="translate(20 20) scale(.8)">${drawObject(prize.drawing, prize.color)}</g>`
          : label('☺', 100, 128, { size: 90, color: prize.color, weight: 400 })),
    ),
  }))
}

/** Adds the demo draw and its prizes when the draw is missing; a draw already there is left as edited. */
export async function seedLuckRows(tx: Db) {
  const [draw] = await tx
    .insert(luck)
    .values({ seedKey: 'wheel', title: '幸运大转盘', useIntegral: SEED_TURN_COST, sort: 10 })
    .onConflictDoNothing({ target: luck.seedKey })
    .returning({ id: luck.id })
  if (!draw) return
  await tx.insert(luckPrize).values(
    prizes.map((prize, index) => ({
      luckId: draw.id,
      name: prize.name,
      img: uploadPath(picturePath(prize)),
      kind: prize.drawing ? 'gift' : 'none',
      count: prize.count,
      weight: prize.weight,
      sort: (index + 1) * 10,
    })),
  )
}
