import type { PaintNode } from '@/core/painter'

// The goods poster as our painter lays it out: the sharer's avatar and name with the headline on an
// orange gradient, then a white card with the picture, the prices, the title, the call to action and
// the code picture. Lengths are in units of a 750-wide poster.

/** What the goods poster draws. */
export interface GoodPosterContent {
  sharePhoto: string
  nickName: string
  /** The headline under the name. */
  headline: string
  mainImg: string
  promotionPrice: string
  /** The former price; left out of the price line when empty. */
  price: string
  title: string
  /** The call to action above the code picture. */
  tips: string
  codeImg: string
}

const WHITE_70 = 'rgba(255, 255, 255, 0.7)'

/** The layout of the goods poster. */
export function goodPosterLayout(content: GoodPosterContent): PaintNode {
  const formerPrice = { paddingLeft: 10, bold: false, lineThrough: true, color: '#999999' }
  return {
    type: 'view',
    style: {
      width: 750,
      paddingBottom: 40,
      background: {
        stops: [
          { offset: 0, color: '#ff971b' },
          { offset: 1, color: '#ff5000' },
        ],
      },
    },
    children: [
      {
        type: 'image',
        src: content.sharePhoto,
        style: { marginLeft: 40, marginTop: 40, width: 84, height: 84, radius: 'round', fit: 'cover' },
      },
      {
        type: 'view',
        beside: true,
        style: { marginTop: 40, paddingLeft: 20 },
        children: [
          {
            type: 'text',
            text: content.nickName,
            style: { paddingBottom: 10, color: '#ffffff', fontSize: 32, bold: true, maxLines: 1 },
          },
          { type: 'text', text: content.headline, style: { color: WHITE_70, fontSize: 24 } },
        ],
      },
      {
        type: 'view',
        style: {
          marginLeft: 40,
          marginTop: 30,
          width: 670,
          padding: 32,
          background: '#ffffff',
          radius: 16,
          shadow: { x: 0, y: 20, blur: 58, color: 'rgba(0, 0, 0, 0.15)' },
        },
        children: [
          {
            type: 'image',
            src: content.mainImg,
            style: { width: 606, height: 606, fit: 'cover', radius: 12 },
          },
          {
            type: 'view',
            row: true,
            style: { marginTop: 32, color: '#FF0000', bold: true, fontSize: 28, lineHeight: 1 },
            children: [
              { type: 'text', text: '￥' },
              { type: 'text', text: content.promotionPrice, style: { fontSize: 58 } },
              ...(content.price === ''
                ? []
                : ([
                    { type: 'text', text: '¥', style: formerPrice },
                    { type: 'text', text: content.price, style: formerPrice },
                  ] satisfies PaintNode[])),
            ],
          },
          {
            type: 'text',
            text: content.title,
            style: {
              marginTop: 30,
              maxLines: 2,
              color: '#333333',
              lineHeight: 1.8,
              fontSize: 36,
              width: 478,
              paddingRight: 32,
            },
          },
          { type: 'text', text: content.tips, style: { marginTop: 10 } },
          {
            type: 'view',
            style: { marginTop: 10, textAlign: 'center' },
            children: [{ type: 'image', src: content.codeImg, style: { width: 128, height: 128 } }],
          },
        ],
      },
    ],
  }
}
