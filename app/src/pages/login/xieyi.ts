import { reactive } from 'vue'
import type { AppContext } from '@/core/context'
import { sanitizeRichText } from '@/core/rich-text'

/** An agreement as the server answers it. */
export interface AgreementRecord {
  title: string
  type: string
  /** Rich text (HTML); picture addresses may be server paths. */
  content?: string
  updateTime?: string | null
  createTime?: string | null
  [field: string]: unknown
}

export interface XieyiState {
  title: string
  /** The agreement's body, sanitised and with server paths resolved: safe for `v-html`. */
  content: string
}

/** One agreement, chosen by the page parameter `type`. */
export function createXieyiPage(ctx: AppContext) {
  const { QoRequest, platform } = ctx
  const state = reactive<XieyiState>({ title: '协议', content: '' })

  /** An error answer or none leaves the initial texts, without a message. */
  async function onLoad(query: Record<string, string>): Promise<void> {
    platform.ui.showLoading('正在查询...')
    try {
      const answer = (
        await QoRequest.httpRequest<AgreementRecord>(
          { url: '/api/agreement/findFirst', method: 'post' },
          // Opened without a type, the field is left out.
          { type: query.type || undefined },
        )
      ).data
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
