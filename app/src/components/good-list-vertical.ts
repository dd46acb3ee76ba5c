import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import type { GoodCategory, GoodSummary } from '@kavanu/contract'
import { goodInfoUrl } from './catalogue'

/** Height of the title bar's content row that the browser sits under, in px. */
const TITLE_ROW_HEIGHT = 45

export interface GoodListVerticalState {
  /** The categories, in the server's order. */
  goodCategorys: GoodCategory[]
  /** Entry i holds the goods of category i. */
  goods: (GoodSummary[] | null | undefined)[]
  /** The category highlighted in the strip. */
  activeIndex: number
  /** Height of the browser in px; 0 until the system information has arrived. */
  navHeight: number
  loadModal: boolean
}

/**
 * The section on show in a sectioned scroll: the last one whose top has reached the top of the view.
 * `offsets` are the sections' tops inside the scroll content, in order. Fractions of a pixel left by
 * a smooth scroll (less than one) still count as reached.
 */
export function activeSectionIndex(offsets: readonly number[], scrollTop: number): number {
  let active = 0
  offsets.forEach((top, index) => {
    if (top - scrollTop < 1) active = index
  })
  return active
}

/**
 * Where a scroll view must stand so that an item from `itemTop` to `itemTop + itemHeight` is wholly in
 * view; it moves as little as it can and not at all when the item already shows.
 */
export function scrollTopToReveal(
  itemTop: number,
  itemHeight: number,
  scrollTop: number,
  viewHeight: number,
): number {
  if (itemTop < scrollTop) return itemTop
  if (itemTop + itemHeight > scrollTop + viewHeight) return itemTop + itemHeight - viewHeight
  return scrollTop
}

/** Height of one good's row (`GoodRow`) and the gap between rows, in px; a row not drawn yet keeps this place. */
export const ROW_HEIGHT = 100
export const ROW_GAP = 8

/** Height of the place kept for `count` goods that follow drawn rows (the gap before each included). */
export function pendingRowsHeight(count: number): number {
  return count * (ROW_HEIGHT + ROW_GAP) - ROW_GAP
}

/**
 * How many goods of each section are drawn when the list first shows: `budget` goods from the top,
 * section after section. The rest keep their place and are drawn as the view comes near them.
 */
export function initialDrawnCounts(
  goods: readonly (readonly unknown[] | null | undefined)[],
  budget: number,
) {
  let left = budget
  return goods.map((list) => {
    const drawn = Math.min(list?.length ?? 0, left)
    left -= drawn
    return drawn
  })
}

/** The category browser: categories in a strip beside one sectioned list of all their goods. */
export function createGoodListVertical(ctx: AppContext, options: { shopId: string }) {
  const state = reactive<GoodListVerticalState>({
    goodCategorys: [],
    goods: [],
    activeIndex: 0,
    navHeight: 0,
    loadModal: false,
  })

  async function measure(): Promise<void> {
    const info = await ctx.platform.system.info()
    state.navHeight = info.windowHeight - info.statusBarHeight - TITLE_ROW_HEIGHT
  }

  async function load(): Promise<void> {
    state.loadModal = true
    try {
      const envelope = await ctx.api.call('/api/goodCategory/getAllList', { pid: 0, shopId: options.shopId })
      if (envelope.code === 200) {
        state.goodCategorys = Array.isArray(envelope.data?.categorys) ? envelope.data.categorys : []
        state.goods = Array.isArray(envelope.data?.goods) ? envelope.data.goods : []
      } else if (envelope.msg) {
        ctx.QoUtil.toast(envelope.msg)
      }
    } catch {
      // No answer: the browser stays empty, without a message.
    } finally {
      state.loadModal = false
    }
  }

  /** Runs once, when the browser is created: the height and the categories with their goods. */
  function init(): Promise<void> {
    return Promise.all([measure(), load()]).then(() => undefined)
  }

  /** The goods of category `index`; a missing list reads as empty. */
  function goodsOf(index: number): GoodSummary[] {
    return state.goods[index] ?? []
  }

  function selectCategory(index: number): void {
    state.activeIndex = index
  }

  /** The content was scrolled: the highlight follows the section on show. */
  function followScroll(offsets: readonly number[], scrollTop: number): void {
    state.activeIndex = activeSectionIndex(offsets, scrollTop)
  }

  function openGood(good: Pick<GoodSummary, 'id'>): void {
    void ctx.platform.nav.open(goodInfoUrl(good.id))
  }

  return { state, init, load, goodsOf, selectCategory, followScroll, openGood }
}

export type GoodListVerticalModel = ReturnType<typeof createGoodListVertical>
