import { computed } from 'vue'
import type { AppContext } from '@/core/context'

/** Addresses of a good's pictures; blank entries (an empty picture text split at ",") are left out. */
export function goodBannerUrls(baseUrl: string, bannerList: readonly string[]): string[] {
  return bannerList.filter((path) => path.trim() !== '').map((path) => baseUrl + path)
}

/** The carousel of one good's pictures; a tap opens the full-screen viewer at the tapped picture. */
export function createQoGoodBanner(ctx: AppContext, bannerList: () => readonly string[]) {
  const urls = computed(() => goodBannerUrls(ctx.QoRequest.baseUrl, bannerList()))

  function tap(index: number): void {
    if (index < 0 || index >= urls.value.length) return
    ctx.platform.ui.previewImage(urls.value, index)
  }

  return { urls, tap }
}
