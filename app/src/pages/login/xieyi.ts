import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { sanitizeRichText } from '@/core/rich-text'

export interface XieyiState {
  title: string
  /** The agreement's body, sanitised and with server paths resolved: safe for `v-html`. */
  content: string
}

/** One agreement, chosen by the page parameter `type`. */
export function createXieyiPage(ctx: AppContext) {
  const { api, QoRequest, platform } = ctx
  const state = reactive<XieyiState>({ title: '协议', content: '' })

  /** An error answer or none leaves the initial texts, without a message. */
  async function onLoad(query: Record<string, string>): Promise<void> {
    platform.ui.showLoading('正在查询...')
    try {
      // Opened without a type, the field is left out.
      const answer = await api.call('/api/agreement/findFirst', { type: query.type || undefined })
      if (answer.code === 200 && answer.data) {
        state.title = answer.data.title ?? state.title
        state.content = sanitizeRichText(answer.data.content, QoRequest.baseUrl)
      }
    } catch {
      // No answer: the page keeps its initial texts.
    } finally {
      platform.ui.hideLoading()
    }
  }

  return { state, onLoad }
}
