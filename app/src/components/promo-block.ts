import type { ApiPath, FormFieldsOf, ResponseOf } from '@kavanu/contract'
import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import type { FieldsArg } from '@/core/request'

/** The paths a promotion block can list from: they answer a list of items with an `id`. */
export type PromoBlockPath = {
  [P in ApiPath]: ResponseOf<P> extends readonly { id: number | string }[] ? P : never
}[ApiPath]

export type PromoBlockItem<P extends PromoBlockPath> = ResponseOf<P>[number]

export interface PromoBlockOptions<P extends PromoBlockPath> {
  /** API path of the item list. */
  dataUrl: P
  /** The request fields sent with it. */
  fields: FormFieldsOf<P>
  /** The promotion's detail page; an item opens it with `id` = the item's id. */
  detailPage: string
}

/**
 * A promotion's Home block: one call when it is created; a 200 answer's list is what it shows, and
 * anything else (another code, no answer) leaves it empty, which hides the whole block.
 */
export function createPromoBlock<P extends PromoBlockPath>(ctx: AppContext, options: PromoBlockOptions<P>) {
  const state = reactive({ list: [] }) as { list: PromoBlockItem<P>[] }

  async function load(): Promise<void> {
    try {
      const answer = await ctx.api.call<P>(options.dataUrl, ...([options.fields] as FieldsArg<P>))
      if (answer.code === 200 && Array.isArray(answer.data)) state.list = answer.data as PromoBlockItem<P>[]
    } catch {
      // No answer: the block stays hidden, without a message.
    }
  }

  function open(item: { id: number | string }): void {
    void ctx.platform.nav.open(`${options.detailPage}?id=${encodeURIComponent(String(item.id))}`)
  }

  return { state, load, open }
}
