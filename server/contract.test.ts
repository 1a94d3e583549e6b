// The service's routes under /api against the shared endpoint table, both ways. The catalogue's
// routes spread their table entry; a route written by hand, one left out of the table or a table
// entry no route serves fails here, as does a path, method or parameter schema changed on one side.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { allEndpoints } from '../src/shared/endpoints.ts'
import { adminEndpoints } from '../src/shared/admin-endpoints.ts'
import { AGREEMENT_PAGE_PATHS, API_PREFIX } from '../src/shared/build.ts'
import { testApp, type TestApp } from './testing.ts'

interface Seen {
  method: string
  url: string
  schema?: { querystring?: Schema; body?: Schema }
}
interface Schema {
  properties?: Record<string, unknown>
  required?: string[]
}

// every route the app registers, as Fastify reports it while building
const seen = vi.hoisted(() => [] as Seen[])
vi.mock('fastify', async (original) => {
  const real = (await original()) as {
    default: (...a: unknown[]) => { addHook(n: string, f: (r: Seen) => void): void }
  }
  const build = (...a: unknown[]) => {
    const app = real.default(...a)
    app.addHook('onRoute', (r) => seen.push(r))
    return app
  }
  return { ...real, default: build }
})

interface Route {
  name: string
  method: string
  path: string
  params?: Record<string, unknown>
  required?: string[]
}

/** What the service has and the table lacks, and the other way round, as readable lines. */
function differences(service: Route[], table: Route[]): string[] {
  const key = (r: Route) => `${r.method} ${r.path}`
  const mine = new Map(table.map((r) => [key(r), r]))
  const theirs = new Map(service.map((r) => [key(r), r]))
  const out: string[] = []
  for (const k of theirs.keys()) if (!mine.has(k)) out.push(`the service answers ${k}, the table lacks it`)
  for (const [k, t] of mine) {
    const s = theirs.get(k)
    if (!s) {
      out.push(`the table names ${k} (${t.name}), the service has no such route`)
      continue
    }
    // the service's schema is the one validated; where it declares none there is nothing to hold
    if (s.params === undefined) continue
    if (JSON.stringify(sorted(s.params)) !== JSON.stringify(sorted(t.params ?? {}))) {
      out.push(
        `${k} (${t.name}): parameters ${JSON.stringify(s.params)} on the service, ${JSON.stringify(t.params ?? {})} in the table`,
      )
    }
    if ([...(s.required ?? [])].sort().join() !== [...(t.required ?? [])].sort().join()) {
      out.push(`${k} (${t.name}): required [${s.required ?? []}] on the service, [${t.required ?? []}] in the table`)
    }
  }
  return out
}

const sorted = (o: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(o).sort(([a], [b]) => a.localeCompare(b)))

let t: TestApp
let service: Route[]
beforeAll(async () => {
  t = await testApp()
  service = seen
    .filter(
      (r) => r.url.startsWith(API_PREFIX + '/') && (r.method === 'GET' || r.method === 'POST' || r.method === 'PUT'),
    )
    .map((r) => {
      const schema = r.method === 'GET' ? r.schema?.querystring : r.schema?.body
      return {
        name: r.url,
        method: r.method,
        path: r.url.slice(API_PREFIX.length),
        params: schema?.properties,
        required: schema?.required,
      }
    })
})
afterAll(() => t.close())

describe('the endpoint table and the service', () => {
  it('name the same routes with the same parameters', () => {
    expect(service.length).toBeGreaterThan(50)
    expect(differences(service, [...allEndpoints(), ...adminEndpoints()])).toEqual([])
  })

  it('disagree as soon as one side renames a path or changes a parameter', () => {
    const table = [...allEndpoints(), ...adminEndpoints()]
    const renamed = table.map((e) => (e.name === 'home.getArticleDetail' ? { ...e, path: '/article/details' } : e))
    expect(differences(service, renamed)).toEqual([
      'the service answers GET /article/detail, the table lacks it',
      'the table names GET /article/details (home.getArticleDetail), the service has no such route',
    ])
    const optional = table.map((e) => (e.name === 'me.favoriteAdd' ? { ...e, required: [] } : e))
    expect(differences(service, optional)).toEqual([
      'POST /favorite/add (me.favoriteAdd): required [id] on the service, [] in the table',
    ])
    const wider = table.map((e) =>
      e.name === 'me.commentAdd' ? { ...e, params: { ...e.params, message: { type: 'string' } } } : e,
    )
    expect(differences(service, wider)).toHaveLength(1)
  })

  it('the service draws the agreement pages the app links to', () => {
    for (const path of Object.values(AGREEMENT_PAGE_PATHS))
      expect(seen.some((r) => r.method === 'GET' && r.url === path)).toBe(true)
  })
})
