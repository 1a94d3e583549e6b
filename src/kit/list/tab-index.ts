/** The tab a route's `index` names: a whole number below `count`, else the first tab. */
export function tabFromQuery(value: string | undefined, count: number): number {
  const index = value === undefined || value === '' ? 0 : Number(value)
  return Number.isInteger(index) && index >= 0 && index < count ? index : 0
}
