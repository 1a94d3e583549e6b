// Times as the console shows them: the platform's day is China time, whatever the browser's zone.
const ZONE_SECONDS = 8 * 3600

/** `YYYY-MM-DD HH:mm` of Unix seconds, China time. */
export function timeText(at: number): string {
  if (!at) return ''
  const d = new Date((at + ZONE_SECONDS) * 1000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}`
}
