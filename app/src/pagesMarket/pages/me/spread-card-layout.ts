import type { PaintNode } from '@/core/painter'

// The promotion card as our painter lays it out: the chosen background across the top, the code
// picture with "长按识别" and the name line beside it, and the green footer. Lengths are in units of a
// 750-wide card.

/** What the promotion card draws. */
export interface SpreadCardContent {
  /** Full address of the background picture. */
  mainImg: string
  nickName: string
  /** Full address of the customer's code picture. */
  codeImg: string
}

const BLACK_70 = 'rgba(0, 0, 0, 0.7)'

/** The footer line; its closing blank is part of it. */
export const SPREAD_FOOTER = '「Teruvo信息技术有限公司」提供技术支持 '

/** The name line beside the code. */
export const inviteLine = (nickName: string) => `${nickName} 邀你一起赚钱`

/** The layout of the promotion card. */
export function spreadCardLayout(content: SpreadCardContent): PaintNode {
  return {
    type: 'view',
    style: { width: 750, background: '#ffffff' },
    children: [
      { type: 'image', src: content.mainImg, style: { width: 750, fit: 'widthFix' } },
      {
        type: 'view',
        style: { marginTop: 40, background: '#ffffff' },
        children: [
          {
            type: 'image',
            src: content.codeImg,
            style: { marginLeft: 40, marginTop: 40, width: 128, height: 128 },
          },
          {
            type: 'view',
            beside: true,
            style: { marginTop: 50, paddingLeft: 20 },
            children: [
              {
                type: 'text',
                text: '长按识别',
                style: { paddingBottom: 10, color: BLACK_70, fontSize: 32, bold: true },
              },
              { type: 'text', text: inviteLine(content.nickName), style: { color: BLACK_70, fontSize: 24 } },
            ],
          },
        ],
      },
      {
        type: 'view',
        style: { marginTop: 40, background: '#7CBB1C', padding: 25, textAlign: 'center' },
        children: [{ type: 'text', text: SPREAD_FOOTER, style: { color: '#ffffff', fontSize: 28 } }],
      },
    ],
  }
}
