// The build's cut-down endpoint table: every entry the app can call is there, answering the
// same method, path, kind of reply and whether it sends parameters.
import { describe, expect, it } from 'vitest'
import { ENDPOINTS, OTHER_ENDPOINTS } from '@/shared/endpoints'
import { appTable } from './vite-endpoint-table.ts'

const what = (e: { method: string; path: string; params?: object; reply?: { kind: string } }) => [
  e.method,
  e.path,
  !!e.params,
  e.reply?.kind,
]

describe("the app build's endpoint table", () => {
  it('keeps of every entry what the catalogue reads, and no parameter schema', async () => {
    const cut = (await import(/* @vite-ignore */ 'data:text/javascript,' + encodeURIComponent(appTable()))) as {
      ENDPOINTS: typeof ENDPOINTS
      OTHER_ENDPOINTS: typeof OTHER_ENDPOINTS
    }
    const table = (t: Record<string, Record<string, Parameters<typeof what>[0]>>) =>
      Object.entries(t).flatMap(([g, es]) => Object.entries(es).map(([n, e]) => [g + '.' + n, ...what(e)]))
    expect(table(cut.ENDPOINTS)).toEqual(table(ENDPOINTS))
    expect(table({ other: cut.OTHER_ENDPOINTS })).toEqual(table({ other: OTHER_ENDPOINTS }))
    expect(JSON.stringify(cut.ENDPOINTS)).not.toMatch(/maxLength|minimum|required/)
  })
})
