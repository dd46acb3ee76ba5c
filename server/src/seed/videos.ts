import { eq } from 'drizzle-orm'
import type { Db } from '../db/types'
import { client, clientData, video, videoType } from '../db/schema'
import { label, shade, svgDocument, uploadPath, type PictureFile } from './pictures'

// The videos of a new platform: three types, a store account that publishes some of them (sign in
// with its number to publish and delete), and short clips with drawn covers. The clips are small
// WebM files shipped in `assets/upload/demo/video/` (made by scripts/make-demo-clips.mjs).

/** The demo store account: sign in with this number (sandbox SMS) to publish videos. */
export const SEED_STORE_MOBILE = '13800000001'

const seedTypes = [
  { key: 't1', name: '美食探店' },
  { key: 't2', name: '好物推荐' },
  { key: 't3', name: '生活日常' },
]

interface SeedVideo {
  key: string
  title: string
  type: string
  clip: number
  color: string
  /** Published by the demo store account; the others are the platform's own. */
  byStore: boolean
  /** The card shows the store's logo as its round picture; without it, the cover. */
  withPhoto: boolean
  appreciate: number
}

const colors = ['#1E88E5', '#43A047', '#E53935', '#FB8C00', '#8E24AA', '#00897B']
const titles: Array<[string, string]> = [
  ['t1', '泉城路的早餐铺子'],
  ['t2', '一分钟看懂空气炸锅'],
  ['t3', '周末去趟菜市场'],
  ['t1', '老济南把子肉'],
  ['t2', '新到的当季水果'],
  ['t3', '阳台上的小花园'],
  ['t1', '夜市里的烤串'],
  ['t2', '数码先锋新品开箱'],
  ['t3', '雨后的大明湖'],
  ['t1', '手工水饺现包现煮'],
  ['t2', '洁净日化馆的好物清单'],
  ['t3', '邻里便利店的一天'],
]

export const seedVideos: SeedVideo[] = titles.map(([type, title], index) => ({
  key: `v${String(index + 1).padStart(2, '0')}`,
  title,
  type,
  clip: (index % 3) + 1,
  color: colors[index % colors.length]!,
  byStore: index % 3 === 0,
  withPhoto: index % 2 === 0,
  appreciate: (index * 37) % 200,
}))

const coverPath = (item: SeedVideo) => `demo/video/${item.key}.svg`
const STORE_LOGO = uploadPath('demo/shop/s1.svg')

/** Adds the video types, the store account and the videos that are missing. */
export async function seedVideoRows(tx: Db) {
  await tx
    .insert(videoType)
    .values(seedTypes.map((type, index) => ({ seedKey: type.key, name: type.name, sort: (index + 1) * 10 })))
    .onConflictDoNothing({ target: videoType.seedKey })
  const types = new Map(
    (await tx.select({ id: videoType.id, key: videoType.seedKey }).from(videoType)).map((row) => [
      row.key,
      row.id,
    ]),
  )

  await tx
    .insert(client)
    .values({
      mobile: SEED_STORE_MOBILE,
      loginMobile: SEED_STORE_MOBILE,
      nickName: '鲜丰生活超市',
      photo: STORE_LOGO,
      type: 1,
    })
    .onConflictDoNothing({ target: client.loginMobile })
  const [store] = await tx
    .select({ id: client.id })
    .from(client)
    .where(eq(client.loginMobile, SEED_STORE_MOBILE))
  if (!store) throw new Error('the demo store account was neither inserted nor found')
  await tx.insert(clientData).values({ clientId: store.id }).onConflictDoNothing()

  // The first video is the newest, an hour between two, so the lists show them in this order.
  const now = Date.now()
  await tx
    .insert(video)
    .values(
      seedVideos.map((item, index) => ({
        seedKey: item.key,
        clientId: item.byStore ? store.id : null,
        title: item.title,
        path: uploadPath(`demo/video/clip-${item.clip}.webm`),
        poster: uploadPath(coverPath(item)),
        photo: item.withPhoto ? STORE_LOGO : '',
        type: types.get(item.type) ?? null,
        appreciate: item.appreciate,
        createTime: new Date(now - index * 3_600_000),
      })),
    )
    .onConflictDoNothing({ target: video.seedKey })
}

/** The videos' 480 × 272 covers. */
export function drawVideoCovers(): PictureFile[] {
  return seedVideos.map((item) => ({
    relativePath: coverPath(item),
    content: svgDocument(
      480,
      272,
      `<rect width="480" height="272" fill="${item.color}"/>` +
        `<circle cx="380" cy="70" r="120" fill="${shade(item.color, 0.25)}"/>` +
        `<circle cx="240" cy="136" r="44" fill="${shade(item.color, 0.85)}"/>` +
        `<path d="M226 114 L262 136 L226 158 Z" fill="${item.color}"/>` +
        label(item.title, 240, 236, { size: 30, color: '#ffffff' }),
    ),
  }))
}
