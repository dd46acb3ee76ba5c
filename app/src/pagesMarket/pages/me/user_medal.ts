import type { AppContext } from '@/core/context'

// The level page's fixed content: four level cards and the medal shelf. Nothing on it comes from the
// server but the pictures, which are fixed server paths.

export interface Milestone {
  name: string
  /** Width relative to the other milestones of its card. */
  weight: number
}

export interface LevelCard {
  level: number
  /** Share of the progress bar filled, in percent. */
  progress: number
  milestones: Milestone[]
  /** Colour theme: the card's gradient, and the bar, markers and text in matching tones. */
  theme: { from: string; to: string; bar: string; track: string; text: string }
}

const later = (first: number): Milestone[] => [
  { name: '周卡', weight: first },
  { name: '月卡', weight: 2 },
  { name: '季卡', weight: 2 },
  { name: '年卡', weight: 2 },
]

export const LEVEL_CARDS: readonly LevelCard[] = [
  {
    level: 1,
    progress: 10,
    milestones: later(2),
    theme: {
      from: '#fdfbfb',
      to: '#dfe6ee',
      bar: '#8a9bb0',
      track: 'rgba(138,155,176,0.25)',
      text: '#4a5a6e',
    },
  },
  {
    level: 2,
    progress: 50,
    milestones: later(1),
    theme: {
      from: '#fff3d6',
      to: '#f7c873',
      bar: '#c98a10',
      track: 'rgba(201,138,16,0.22)',
      text: '#7a4e00',
    },
  },
  {
    level: 3,
    progress: 80,
    milestones: later(1),
    theme: {
      from: '#e3f0ff',
      to: '#8ab8f5',
      bar: '#2f6fd1',
      track: 'rgba(47,111,209,0.22)',
      text: '#17407d',
    },
  },
  {
    level: 4,
    progress: 10,
    milestones: later(1),
    theme: {
      from: '#3b3b4f',
      to: '#14141c',
      bar: '#e8c27a',
      track: 'rgba(232,194,122,0.25)',
      text: '#f3dfb4',
    },
  },
]

export interface Medal {
  title: string
  text: string
  /** Server path of its picture. */
  picture: string
}

const MEDAL_FOLDER = '/profile/upload/common/medal'

export const MEDALS: readonly Medal[] = [
  { title: 'VIP专属', text: '享受会员价格', picture: `${MEDAL_FOLDER}/vip.svg` },
  { title: '积分双倍', text: '消费的双倍积分', picture: `${MEDAL_FOLDER}/double.svg` },
  { title: '实力听霸', text: '完成200个音频', picture: `${MEDAL_FOLDER}/listen.svg` },
  { title: '时间管家', text: '完成50组短听', picture: `${MEDAL_FOLDER}/time.svg` },
  { title: '养成习惯', text: '连续21天登录音频', picture: `${MEDAL_FOLDER}/habit.svg` },
  { title: '乐享达人', text: '分享好友20次', picture: `${MEDAL_FOLDER}/share.svg` },
]

/** Server path of the gift at the end of every card's bar. */
export const GIFT_PICTURE = `${MEDAL_FOLDER}/gift.svg`

/** The shelf's count, whatever the customer holds. */
export const MEDAL_COUNT_TEXT = '0个'

/** Each milestone's share of its card's width, in percent. */
export function milestoneWidths(card: Pick<LevelCard, 'milestones'>): number[] {
  const total = card.milestones.reduce((sum, milestone) => sum + milestone.weight, 0)
  return card.milestones.map((milestone) => (total > 0 ? (milestone.weight / total) * 100 : 0))
}

/** The level page: fixed cards and medals, pictures from the server root. */
export function createUserMedalPage(ctx: Pick<AppContext, 'QoRequest'>) {
  const baseUrl = ctx.QoRequest.baseUrl
  return {
    cards: LEVEL_CARDS.map((card) => ({ ...card, widths: milestoneWidths(card) })),
    medals: MEDALS.map((medal) => ({ ...medal, picture: baseUrl + medal.picture })),
    giftPicture: baseUrl + GIFT_PICTURE,
  }
}
