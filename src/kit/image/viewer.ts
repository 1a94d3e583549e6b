// The image viewer: a list of pictures over the screen. A long press saves the one
// shown; a picture that cannot be loaded or saved is reported through onFail. The
// preview's own code comes at the first picture shown, so no screen carries it before.
import type { ImagePreviewOptions } from 'vant'
import { downloadFile } from '@/kit/files'
import { openDocument } from '@/kit/document'

export interface PreviewOptions {
  urls: string[]
  current?: number
  onFail?: () => void
}

let shown: { close?: () => void } | null = null
// the viewer asked for last while its code is still coming (0: none); closed before it
// has come, it is not shown
let pending = 0
let asked = 0

export function previewImage(opts: PreviewOptions): void {
  const start = Math.min(Math.max(0, opts.current ?? 0), Math.max(0, opts.urls.length - 1))
  const fail = () => opts.onFail?.()
  const probe = new Image()
  probe.onerror = fail
  probe.src = opts.urls[start] ?? ''
  const ticket = (pending = ++asked)
  const show = ({ showImagePreview }: typeof import('./image-preview')) => {
    if (pending !== ticket) return
    pending = 0
    shown = showImagePreview({
      images: opts.urls,
      startPosition: start,
      // the screen's back key closes it (closeImagePreview), so the page stays
      closeOnPopstate: false,
      onClose: () => (shown = null),
      onLongPress: ({ index }: { index: number }) => {
        const url = opts.urls[index ?? start]
        if (!url) return fail()
        downloadFile(url)
          .then((r) => (r.status === 200 ? openDocument({ filePath: r.tempFilePath, fileName: r.fileName }) : fail()))
          .catch(fail)
      },
    } as ImagePreviewOptions) as { close?: () => void }
  }
  import('./image-preview').then(show, () => {
    if (pending === ticket) pending = 0
    fail()
  })
}

/** Closes a shown viewer (or one still coming); true when there was one. */
export function closeImagePreview(): boolean {
  if (pending) {
    pending = 0
    return true
  }
  if (!shown) return false
  shown.close?.()
  shown = null
  return true
}
