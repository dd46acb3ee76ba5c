import type { AlbumApi } from '../types'

/** The browser services the web album uses; tests hand in their own. */
export interface WebAlbumOptions {
  navigator?: Pick<Navigator, 'share' | 'canShare'>
  document?: Document
  createObjectUrl?: (file: Blob) => string
  revokeObjectUrl?: (url: string) => void
}

/** How long a download's address stays valid: long enough for the browser to have read it. */
const DOWNLOAD_URL_LIFETIME = 60_000

/**
 * Saving a picture on the web: the phone's share sheet with the file where the browser can share
 * files (from there it goes to the photos), otherwise a download of the file. A share the customer
 * closed is not a save; a share the browser refuses falls back to the download.
 */
export function createWebAlbum(options: WebAlbumOptions = {}): AlbumApi {
  const toUrl = options.createObjectUrl ?? ((file: Blob) => URL.createObjectURL(file))
  const revoke = options.revokeObjectUrl ?? ((url: string) => URL.revokeObjectURL(url))

  return {
    async saveImage(file, fileName) {
      const nav = options.navigator ?? window.navigator
      const doc = options.document ?? document
      const named = new File([file], fileName, { type: file.type })
      if (
        typeof nav.share === 'function' &&
        typeof nav.canShare === 'function' &&
        nav.canShare({ files: [named] })
      ) {
        try {
          await nav.share({ files: [named] })
          return 'shared'
        } catch (error) {
          if (error instanceof Error && error.name === 'AbortError') throw error
        }
      }
      const url = toUrl(file)
      const link = doc.createElement('a')
      link.href = url
      link.download = fileName
      link.style.display = 'none'
      doc.body.appendChild(link)
      link.click()
      link.remove()
      setTimeout(() => revoke(url), DOWNLOAD_URL_LIFETIME)
      return 'downloaded'
    },
  }
}
