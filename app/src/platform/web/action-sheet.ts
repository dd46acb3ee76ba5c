import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'

const CLOSE_FALLBACK_MS = 1000

/**
 * Shows Vant's action sheet, mounted on its own for this one question, and resolves the index of the
 * tapped item, or null when the customer dismissed it (cancel, overlay, back button).
 */
export function showActionSheet(items: string[], cancelText = '取消'): Promise<number | null> {
  return new Promise((resolve) => {
    const show = ref(true)
    const root = document.createElement('div')
    document.body.appendChild(root)
    let settled = false
    let mounted = true

    const settle = (index: number | null) => {
      if (settled) return
      settled = true
      resolve(index)
    }
    const unmount = () => {
      if (!mounted) return
      mounted = false
      app.unmount()
      root.remove()
    }

    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText,
          closeOnClickAction: true,
          teleport: 'body',
          onSelect: (_action: unknown, index: number) => settle(index),
          'onUpdate:show': (value: boolean) => {
            show.value = value
            if (value) return
            // A tap on an item reports its choice on the next tick after hiding; wait for it.
            setTimeout(() => settle(null), 0)
            setTimeout(unmount, CLOSE_FALLBACK_MS)
          },
          onClosed: unmount,
        }),
    })
    app.mount(root)
  })
}
