import type { ChooseImageOptions, ChosenImage, ImageInfo, MediaApi } from '../types'

export interface WebMediaOptions {
  document?: Document
  createObjectUrl?: (file: Blob) => string
}

/**
 * Pictures through a hidden file input. A file input needs no permission of its own: the browser and
 * the system ask whatever they need while the chooser is open. A camera-only pick asks for the camera
 * directly (`capture`); the browser falls back to its chooser where there is no camera.
 */
export function createWebMedia(options: WebMediaOptions = {}): MediaApi {
  const doc = options.document ?? document
  const toUrl = options.createObjectUrl ?? ((file: Blob) => URL.createObjectURL(file))

  function chooseImage({ count, sourceType }: ChooseImageOptions): Promise<ChosenImage[]> {
    return new Promise((resolve) => {
      const input = doc.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
      input.style.display = 'none'
      let settled = false
      const finish = (images: ChosenImage[]) => {
        if (settled) return
        settled = true
        input.remove()
        resolve(images)
      }
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []).slice(0, Math.max(count, 1))
        finish(files.map((file) => ({ file, path: toUrl(file), size: file.size, name: file.name })))
      })
      // Browsers report a closed chooser with "cancel"; the customer picked nothing.
      input.addEventListener('cancel', () => finish([]))
      // Some browsers only open the chooser of an input that is part of the page.
      doc.body.appendChild(input)
      input.click()
    })
  }

  function getImageInfo(src: string): Promise<ImageInfo> {
    return new Promise((resolve, reject) => {
      const image = new Image()
      image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, path: src })
      image.onerror = () => reject(new Error('getImageInfo:fail file not found'))
      image.src = src
    })
  }

  return { chooseImage, getImageInfo }
}
