// The image picker: one picture from the album or the camera through the browser's
// file input (the phone offers both), shrunk in the browser before it leaves the device.

export interface PickedImage {
  /** The picture to upload. */
  file: Blob
  /** A local address that shows the picture at once, valid for the life of the page. */
  path: string
}

export const MAX_SIDE = 1080
const QUALITY = 0.85

/** The size that fits within `max` on the long side, keeping the proportions; never enlarged. */
export function fitWithin(width: number, height: number, max = MAX_SIDE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= max || long === 0) return { width, height }
  const k = max / long
  return { width: Math.max(1, Math.round(width * k)), height: Math.max(1, Math.round(height * k)) }
}

function decode(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = new Image()
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new Error('undecodable picture'))
    }
    img.src = url
  })
}

/**
 * A JPEG at most `max` px on its long side. A picture the browser cannot decode is
 * handed on as it is, so the service can give its own answer.
 */
export async function compressImage(file: Blob, max = MAX_SIDE): Promise<Blob> {
  try {
    const img = await decode(file)
    const w = img.naturalWidth || img.width
    const h = img.naturalHeight || img.height
    const size = fitWithin(w, h, max)
    const canvas = document.createElement('canvas')
    canvas.width = size.width
    canvas.height = size.height
    const ctx = canvas.getContext('2d')
    if (!ctx) return file
    // JPEG has no transparency: a transparent picture goes on white, not black
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, size.width, size.height)
    ctx.drawImage(img, 0, 0, size.width, size.height)
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', QUALITY))
    if (!out) return file
    // an already small picture may grow by re-encoding; keep the original then
    const resized = size.width !== w || size.height !== h
    return !resized && out.size >= file.size && /^image\/(jpeg|png|webp)$/.test(file.type) ? file : out
  } catch {
    return file
  }
}

/** Opens the picker; resolves with the picture, or null when the user cancels. */
export function chooseImage(opts: { maxSide?: number } = {}): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.style.display = 'none'
    let done = false
    const finish = (v: PickedImage | null) => {
      if (done) return
      done = true
      input.remove()
      resolve(v)
    }
    input.addEventListener('change', () => {
      const picked = input.files?.[0]
      if (!picked) return finish(null)
      void compressImage(picked, opts.maxSide ?? MAX_SIDE).then((file) =>
        finish({ file, path: URL.createObjectURL(file) }),
      )
    })
    input.addEventListener('cancel', () => finish(null))
    // some mobile browsers only open a picker that is in the document
    document.body.appendChild(input)
    input.click()
  })
}

/** Frees the local address of a picture that is no longer shown. */
export function releaseImage(p: PickedImage | null | undefined): void {
  if (p) URL.revokeObjectURL(p.path)
}
