import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import type { AgreementBean } from '@kavanu/contract'

export interface XieyiListState {
  list: AgreementBean[]
  /** The list's answer (or failure) arrived; the empty state shows only then. */
  loaded: boolean
}

/** The time a card shows after "更新时间:": the last change, or the creation when it never changed. */
export function agreementTime(item: Pick<AgreementBean, 'updateTime' | 'createTime'>): string {
  return item.updateTime || item.createTime || ''
}

/** Every current agreement, in the server's order. */
export function createXieyiListPage(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive<XieyiListState>({ list: [], loaded: false })

  async function onLoad(): Promise<void> {
    platform.ui.showLoading('正在查询...')
    try {
      const answer = await api.call('/api/agreement/getList', { pageNo: 1, pageSize: 30, state: 1 })
      if (answer.code === 200 && Array.isArray(answer.data)) state.list = answer.data
    } catch {
      // No answer: the list stays empty.
    } finally {
      state.loaded = true
      platform.ui.hideLoading()
    }
  }

  function openAgreement(item: Pick<AgreementBean, 'type'>): void {
    void platform.nav.open(`/pages/login/xieyi?type=${encodeURIComponent(item.type)}`)
  }

  return { state, onLoad, openAgreement }
}
