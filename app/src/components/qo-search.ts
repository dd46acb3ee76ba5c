import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import type { GoodSummary } from '@kavanu/contract'
import type { StorageApi } from '@/platform/types'
import { goodInfoUrl } from './catalogue'

export interface QoSearchOptions {
  /** Device-storage key of the search history. */
  storageKey: string
  /** API path of the search. */
  dataUrl: '/api/good/search'
}

export interface QoSearchState {
  /** The field's content as typed. */
  fieldText: string
  /** The field's content trimmed of leading and trailing blanks; what is searched for. */
  searchText: string
  /** The search history, oldest first. */
  historyList: string[]
  isDelete: boolean
  /** The hot words are shown. */
  seeMore: boolean
  /** The last search's result. */
  goodList: GoodSummary[]
  /** The loading overlay is shown. */
  loadModal: boolean
}

/**
 * Reads the stored history: JSON text of a list of texts. An empty text, a missing entry or anything
 * that is no list reads as an empty list.
 */
export function readHistory(storage: StorageApi, key: string): string[] {
  let value = storage.get(key)
  if (typeof value === 'string') {
    if (value === '') return []
    try {
      value = JSON.parse(value) as unknown
    } catch {
      return []
    }
  }
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []
}

function writeHistory(storage: StorageApi, key: string, list: readonly string[]): void {
  storage.set(key, JSON.stringify(list))
}

/**
 * The goods search with its history and hot words. The history lives directly in the device storage,
 * not in the cache, and has no length limit.
 */
export function createQoSearch(ctx: AppContext, options: QoSearchOptions) {
  const { storage } = ctx.platform
  const state = reactive<QoSearchState>({
    fieldText: '',
    searchText: '',
    historyList: readHistory(storage, options.storageKey),
    isDelete: false,
    seeMore: true,
    goodList: [],
    loadModal: false,
  })
  // Only the newest search may fill the result: an older answer that arrives late is dropped.
  let searchNo = 0

  function setSearchText(text: string): void {
    state.fieldText = text
    state.searchText = text.trim()
  }

  async function confirmSearch(): Promise<void> {
    const history = readHistory(storage, options.storageKey)
    const title = state.searchText
    if (title !== '' && !history.includes(title)) {
      history.push(title)
      writeHistory(storage, options.storageKey, history)
    }
    state.historyList = readHistory(storage, options.storageKey)
    // A blank search shows no result list, so nothing is asked for.
    if (title === '') return

    const no = ++searchNo
    state.loadModal = true
    state.goodList = []
    try {
      const res = await ctx.api.call(options.dataUrl, { title })
      if (no !== searchNo) return
      if (res.code === 200 && Array.isArray(res.data)) state.goodList = res.data
    } catch {
      // No answer: the result stays empty.
    } finally {
      if (no === searchNo) state.loadModal = false
    }
  }

  /** A history entry: removed in delete mode, otherwise searched for. */
  function tapHistory(index: number): Promise<void> {
    if (state.isDelete) {
      const history = state.historyList.filter((_, i) => i !== index)
      writeHistory(storage, options.storageKey, history)
      state.historyList = history
      return Promise.resolve()
    }
    const word = state.historyList[index]
    if (word === undefined) return Promise.resolve()
    setSearchText(word)
    return confirmSearch()
  }

  /** A hot word is searched for, in delete mode too: delete mode concerns the history only. */
  function tapHot(word: string): Promise<void> {
    setSearchText(word)
    return confirmSearch()
  }

  function deleteAll(): void {
    storage.set(options.storageKey, '')
    state.historyList = []
    state.isDelete = false
  }

  function setDelete(on: boolean): void {
    state.isDelete = on
  }

  function toggleSeeMore(): void {
    state.seeMore = !state.seeMore
  }

  function openGood(good: Pick<GoodSummary, 'id'>): void {
    void ctx.platform.nav.open(goodInfoUrl(good.id))
  }

  return {
    state,
    setSearchText,
    confirmSearch,
    tapHistory,
    tapHot,
    deleteAll,
    setDelete,
    toggleSeeMore,
    openGood,
  }
}

export type QoSearchModel = ReturnType<typeof createQoSearch>
