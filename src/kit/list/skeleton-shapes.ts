// The skeleton's shape list: "card", "line-lg*2" (a shape repeated), "circle+line-lg"
// (shapes side by side in one row), 40 (an empty gap of that many layout units).
export type SkeletonRow = { kind: 'gap'; size: number } | { kind: 'row'; shapes: string[] }

export type ShapeItem = string | number

export function parseShapes(list: ShapeItem[]): SkeletonRow[] {
  const rows: SkeletonRow[] = []
  for (const raw of list) {
    const item = typeof raw === 'number' ? String(raw) : raw.trim()
    if (/^\d+(\.\d+)?$/.test(item)) {
      rows.push({ kind: 'gap', size: Number(item) })
      continue
    }
    const [shape, times] = splitCount(item)
    for (let i = 0; i < times; i++) {
      rows.push({
        kind: 'row',
        shapes: shape
          .split('+')
          .map((s) => s.trim())
          .filter(Boolean),
      })
    }
  }
  return rows
}

function splitCount(item: string): [string, number] {
  const star = item.lastIndexOf('*')
  if (star < 0) return [item, 1]
  const n = Number(item.slice(star + 1))
  return Number.isInteger(n) && n > 0 ? [item.slice(0, star), n] : [item.slice(0, star), 1]
}
