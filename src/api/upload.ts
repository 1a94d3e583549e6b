// The avatar upload: a multipart form beside the JSON path, with the same base
// address and token header. Its reply wraps the address in a JSON text inside the
// JSON body; any other shape, and any transfer failure, yields no address.
import { settings } from '@/base/settings'
import { uploadFile } from '@/kit/files'
import { OTHER_ENDPOINTS } from '@/shared/endpoints'
import { getStorageSync } from '@/kit/storage'
import { KEY_TOKEN } from '@/base/session'

/** The uploaded picture's address, or null; never rejects and shows nothing. */
export async function uploadAvatar(file: Blob): Promise<string | null> {
  try {
    const token = getStorageSync(KEY_TOKEN)
    const reply = await uploadFile({
      url: settings.baseUrl + OTHER_ENDPOINTS.upload.path,
      headers: { 'Access-Token': token === '' || token == null ? '' : String(token) },
      file,
      fileName: file instanceof File && file.name ? file.name : undefined,
      name: 'file',
      formData: { module: 'header' + Date.now() },
    })
    return avatarAddress(reply.text)
  } catch {
    return null
  }
}

/** Reads the address out of an upload reply body; null for any other shape. */
export function avatarAddress(body: string): string | null {
  try {
    const outer: unknown = JSON.parse(body)
    const inner = outer && typeof outer === 'object' ? (outer as { data?: unknown }).data : undefined
    if (typeof inner !== 'string') return null
    const parsed: unknown = JSON.parse(inner)
    const data = parsed && typeof parsed === 'object' ? (parsed as { data?: unknown }).data : undefined
    const url = data && typeof data === 'object' ? (data as { url?: unknown }).url : undefined
    return typeof url === 'string' && url !== '' ? url : null
  } catch {
    return null
  }
}
