import { reactive } from 'vue'
import {
  chooseAddress,
  forgetAddress,
  isDefaultAddress,
  readChosenAddress,
  type AddressRecord,
} from '@/core/address'
import type { AppContext } from '@/core/context'

export const ADDRESS_EDIT_PAGE = '/pagesMarket/pages/me/address_edit'

export interface AddressListState {
  /** Choosing mode: a tap hands the address to the page below. */
  select: boolean
  addressBeans: AddressRecord[]
  /** The first load has finished, so an empty list means that there are no addresses. */
  loaded: boolean
}

/** The address book: the customer's addresses, and in choosing mode the pick of one for the page below. */
export function createAddressPage(ctx: AppContext) {
  const { api, QoCache, QoConfig, platform } = ctx
  const state = reactive<AddressListState>({ select: false, addressBeans: [], loaded: false })

  function onLoad(query: Record<string, string>): void {
    state.select = query.type === 'select'
  }

  /**
   * The default address becomes the chosen one at every showing. Without a default, a chosen address
   * that was changed meanwhile is taken again as it now stands, and one that was deleted is forgotten,
   * so settlement never offers an address that no longer exists.
   */
  function refreshChosen(list: AddressRecord[]): void {
    const defaults = list.filter(isDefaultAddress)
    for (const record of defaults) chooseAddress(QoCache, record)
    if (defaults.length) return
    const chosen = readChosenAddress(QoCache)
    if (!chosen) return
    const current = list.find((record) => String(record.id) === String(chosen.id))
    if (current) chooseAddress(QoCache, current)
    else forgetAddress(QoCache)
  }

  /** Every showing, also on return from the form. A failed load leaves list and cache as they were. */
  async function onShow(): Promise<void> {
    let answer
    try {
      answer = await api.call('/api/clientAdd/getList', { clientId: QoCache.get(QoConfig.TOKEN) })
    } catch {
      return
    } finally {
      state.loaded = true
    }
    if (answer.code !== 200 || !Array.isArray(answer.data)) return
    state.addressBeans = answer.data
    refreshChosen(answer.data)
  }

  function tap(record: AddressRecord): void {
    if (!state.select) return
    chooseAddress(QoCache, record)
    void platform.nav.back()
  }

  /** The form for one record; the record travels URI-encoded, so that any text in it arrives as it was. */
  function edit(record: AddressRecord): void {
    void platform.nav.open(
      `${ADDRESS_EDIT_PAGE}?type=edit&bean=${encodeURIComponent(JSON.stringify(record))}`,
    )
  }

  function add(): void {
    void platform.nav.open(`${ADDRESS_EDIT_PAGE}?type=add`)
  }

  return { state, onLoad, onShow, tap, edit, add }
}
