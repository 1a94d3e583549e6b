// The app-wide store: the signed-in user's profile and the unread counters,
// kept for the life of the app and filled only by its two actions.
import { reactive } from 'vue'
import { getStorage } from '@/kit/storage-async'
import { API } from '@/api/catalogue'
import type { MsgCounters, UserInfo } from '@/shared/types'
import { hasToken, KEY_USER } from '@/base/session'

export type MsgNum = MsgCounters & { sumNum?: number }

export const store = reactive({
  $userInfo: {} as UserInfo,
  $msgNum: {} as MsgNum,
})

export function setUserInfo(info: UserInfo): void {
  store.$userInfo = info
}

export function getUser(): void {
  if (!hasToken()) return
  getStorage<UserInfo>(KEY_USER).then(
    (info) => {
      if (info && typeof info === 'object') setUserInfo(info)
    },
    () => {},
  )
}

export function getUserMsgNum(): void {
  if (!hasToken()) return
  API.me.getMsgNum().then(
    (res) => {
      if (res.error_code !== 0) return
      const d = res.data
      // a missing counter makes the sum NaN, and the bell then shows no count
      const sumNum = (d.commentNum as number) + (d.focusNum as number) + (d.followNum as number) + (d.voteNum as number)
      store.$msgNum = { ...d, sumNum }
    },
    () => {},
  )
}
