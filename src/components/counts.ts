// How the Me screen shows each of its four counts.
export const COUNT_CAP = 9999

/** Signed out: an invitation; signed in: the value, capped at "9999+". */
export function countText(signedIn: boolean, value: unknown): string {
  if (!signedIn) return '登录查看'
  if (value === undefined || value === null || value === '') return ''
  return Number(value) > COUNT_CAP ? COUNT_CAP + '+' : String(value)
}
