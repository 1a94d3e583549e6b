// @vitest-environment node
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp, type TestApp } from './testing.ts'
import { DEMO_PHONE, countMismatches } from './seed.ts'
import { homeRoutes } from './routes/home.ts'
import { meRoutes } from './routes/me.ts'
import { adminRoutes } from './routes/admin.ts'

/**
 * Each round reads the whole database once, and a second time when the request is refused, so
 * raising this number costs time on every route.
 */
const ROUNDS = 25

// a small fixed-seed generator, so a failure can be replayed
function rng(seed: number) {
  // The shift keeps the state an unsigned 32-bit number: a seed of -1 becomes 4294967295.
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would round away
    // once the result passes 2 ** 53.
    let x = Math.imul(s ^ (s >>> 15), 1 | s)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    // Dividing by 2 ** 32 gives a number from 0 up to but not including 1, so an index made with
    // Math.floor never reaches the length of the array.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

const VALUES: unknown[] = [
  0,
  -1,
  1,
  2,
  3,
  6,
  27,
  99,
  100,
  2 ** 31,
  -(2 ** 31),
  2 ** 53,
  1e308,
  1.5,
  'NaN',
  '1e3',
  '0x10',
  '',
  ' ',
  'abc',
  '%',
  '_',
  "' OR 1=1 --",
  '<script>alert(1)</script>',
  'x'.repeat(10_000),
  '😀',
  '../../etc/passwd',
  'null',
  '13800000000',
  '13912345678',
  '1234',
  'article',
  'comment',
  '投研报告',
  'm-首页-顶部',
  null,
  true,
  false,
  [],
  {},
  [1, 2],
  { id: 1 },
  '\u0000',
  'a\u0000b',
  '\ud800',
  'a\udfffb',
  ['\u0000'],
]

let t: TestApp
let token: string
let operator: string
beforeAll(async () => {
  // The second number is registered as an admin phone, and its token is the one used for the
  // /admin/ routes.
  t = await testApp({ adminPhones: ['13700000001'] })
  token = (await t.login(DEMO_PHONE)).token
  operator = (await t.login('13700000001')).token
})
afterAll(() => t.close())

// (search_word_counts: a search keeps its keyword's counts, which the indexes already hold)
async function digest(): Promise<string> {
  // Table names come from the database's own catalogue, so a new table joins the digest by itself.
  // One that a refused request may write has to be added to both exclusion lists.
  const tables = await t.q.all<{ name: string }>(
    t.q.dialect === 'sqlite'
      ? `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT IN ('sms_codes', 'code_tries', 'limit_windows', 'day_figures', 'search_word_counts') ORDER BY name`
      : `SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()
        AND table_name NOT IN ('sms_codes', 'code_tries', 'limit_windows', 'day_figures', 'search_word_counts') ORDER BY table_name`,
  )
  // The table name is hashed along with its rows, so equal rows in another table give another
  // digest.
  const h = createHash('sha1')
  // rows in a set order: PostgreSQL moves a row it rewrites
  for (const { name } of tables)
    h.update(name + JSON.stringify((await t.q.all(`SELECT * FROM "${name}"`)).map((r) => JSON.stringify(r)).sort()))
  return h.digest('hex')
}

/** Percent-encoded as the bytes a client would send; a lone surrogate as its three raw bytes (not UTF-8). */
function encode(text: string): string {
  // encodeURIComponent throws on a lone surrogate, so the text is walked one UTF-16 unit at a time
  // and only proper pairs and ordinary characters are handed to it.
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    // The mask keeps the top six bits, so the last test holds exactly for the low surrogates
    // 0xDC00 to 0xDFFF.
    const paired = c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00
    // The start of the slice is read before i is raised, so it takes both halves of the pair, and
    // the loop then goes on after the second.
    if (paired) out += encodeURIComponent(text.slice(i, ++i + 1))
    else if (c >= 0xd800 && c <= 0xdfff)
      out += [0xe0 | (c >> 12), 0x80 | ((c >> 6) & 0x3f), 0x80 | (c & 0x3f)]
        .map((b) => '%' + b.toString(16).toUpperCase())
        .join('')
    else out += encodeURIComponent(text[i]!)
  }
  return out
}

function toQuery(params: Record<string, unknown>): string {
  const q: string[] = []
  // An array becomes one key=value pair per item, so an empty one leaves its parameter out
  // altogether. Other objects go as JSON, and null as the word null.
  for (const [k, v] of Object.entries(params)) {
    if (Array.isArray(v)) for (const x of v) q.push(`${k}=${encode(String(x))}`)
    else q.push(`${k}=${encode(typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v))}`)
  }
  return q.join('&')
}

describe('fuzz', () => {
  const routes = [...homeRoutes, ...meRoutes, ...adminRoutes]
  it.each(routes.map((r) => [r.method, r.path, r] as const))(
    '%s %s survives random parameters without a 500 or a failed write',
    async (_m, path, route) => {
      // The seed depends on the path alone, so a route draws the same values whichever other tests
      // run. For a path "/a" it goes from 7 to 264 to 8281.
      const next = rng([...path].reduce((a, c) => a * 31 + c.charCodeAt(0), 7))
      // id and page are tried on routes that do not declare them as well, next to a name meant to
      // be undeclared.
      const names = [...Object.keys(route.params ?? {}), 'id', 'page', 'extra']
      for (let i = 0; i < ROUNDS; i++) {
        const params: Record<string, unknown> = {}
        // A name that is kept takes a second draw for its value, so a change to the names or to
        // VALUES changes everything drawn after it.
        for (const n of names) if (next() < 0.7) params[n] = VALUES[Math.floor(next() * VALUES.length)]
        const signedIn = next() < 0.7
        // the console's routes as its operator, the others as a reader
        const as = signedIn ? (path.startsWith('/admin/') ? operator : token) : ''
        // Taken after the token is chosen and right before the request, so that only the request's
        // own writes can alter it.
        const before = await digest()
        const res =
          route.method === 'GET'
            ? await t.app.inject({
                method: 'GET',
                url: `/api${path}?${toQuery(params)}`,
                headers: { 'access-token': as },
              })
            : await t.app.inject({
                method: route.method,
                url: `/api${path}`,
                payload: params,
                headers: { 'access-token': as, 'content-type': 'application/json' },
              })
        const label = `${path} ${JSON.stringify(params).slice(0, 200)}`
        // Refusals too come with status 200 and are told apart by error_code in the body.
        expect(res.statusCode, label).toBe(200)
        const body = res.json()
        expect(typeof body.error_code, label).toBe('number')
        expect(typeof body.msg, label).toBe('string')
        // the writes a failure may leave are a counted wrong code (two tables), counted attempts and
        // the day's count of refusals, kept outside the digest
        if (body.error_code !== 0) expect(await digest(), label).toBe(before)
        // A successful logout ends the shared token, and later rounds would then run signed out.
        // The new sign-in writes rows of its own, so it comes after the digests are compared.
        if (path === '/logout' && body.error_code === 0) token = (await t.login(DEMO_PHONE)).token
      }
      // Accepted requests may write and so escape the digest check. The stored counts are compared
      // here instead, once all rounds are done.
      expect(await countMismatches(t.q)).toEqual([])
    },
  )

  // NUL and lone surrogates in every parameter of every endpoint: refused at the door, nothing written
  const UNREADABLE = ['\u0000', 'a\u0000b', '\ud800', 'a\udfffb', '\udc00\ud800']
  // The development outbox is not in the route lists, so it is added by hand. Each parameter gets
  // one case per unreadable text, with an escaped form for the test's title.
  const cases = [...routes, { method: 'GET', path: '/dev/sms', params: { phone: {} } }].flatMap((r) =>
    Object.keys(r.params ?? {}).flatMap((name) =>
      UNREADABLE.map((v) => [r.method, r.path, name, JSON.stringify(v), v] as const),
    ),
  )
  it.each(cases)('%s %s refuses %s=%s', async (method, path, name, _shown, value) => {
    const before = await digest()
    const as = path.startsWith('/admin/') ? operator : token
    const res =
      method === 'GET'
        ? await t.app.inject({
            method: 'GET',
            url: `/api${path}?${toQuery({ [name]: value })}`,
            headers: { 'access-token': as },
          })
        : await t.app.inject({
            method: method as 'POST' | 'PUT',
            url: `/api${path}`,
            payload: JSON.stringify({ [name]: value }),
            headers: { 'access-token': as, 'content-type': 'application/json' },
          })
    expect(res.statusCode).toBe(200)
    const body = res.json()
    // the outbox answers plain JSON, not the envelope
    if (path !== '/dev/sms') expect(typeof body.error_code).toBe('number')
    // a query's text is decoded as UTF-8 first, which turns a lone surrogate's bytes into U+FFFD: a text like any other
    if (method === 'POST' || value.includes('\u0000'))
      expect([body.error_code, body.msg]).toEqual([1, expect.stringMatching(/含有无法识别的字符$/)])
    // This holds for the GET requests that are let through as well.
    expect(await digest()).toBe(before)
  })

  // the door looks at the raw text first: escapes in any case, nested and in keys are still found
  it.each([
    ['{"message":"a\\uD800b"}', true],
    ['{"message":"\\udFFF"}', true],
    ['{"x":{"y":["\\u0000"]}}', true],
    ['{"a\\u0000":1}', true],
    ['{"message":"\\\\u0000"}', false],
    ['{"message":"\\u00e9\\ud83d\\ude00"}', false],
  ])('JSON text %s refused: %s', async (payload, refused) => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/vote/add',
      payload,
      headers: { 'access-token': token, 'content-type': 'application/json' },
    })
    expect(String(res.json().msg).endsWith('含有无法识别的字符')).toBe(refused)
  })

  it.each([
    ['keyValue=%00', true],
    ['keyValue=a%00b&page=1', true],
    ['k%00=1', true],
    ['keyValue=%ED%A0%80', false],
    ['keyValue=%ed%95%9c', false],
  ])('query %s refused: %s', async (query, refused) => {
    // The last case starts with the byte 0xED, as encoded surrogates do, but decodes to the
    // ordinary character U+D55C and must pass.
    const res = await t.app.inject({ url: `/api/article/list?type=99&${query}` })
    expect(String(res.json().msg).endsWith('含有无法识别的字符')).toBe(refused)
  })

  it('answers garbage bodies and uploads as ordinary failures', async () => {
    const next = rng(42)
    for (let i = 0; i < 30; i++) {
      // From 0 to 299 bytes, so an empty body can occur too. The same bytes go to all three
      // addresses.
      const bytes = Buffer.from(Array.from({ length: Math.floor(next() * 300) }, () => Math.floor(next() * 256)))
      for (const [url, type] of [
        ['/api/comment/add', 'application/json'],
        ['/api/resource/upload', 'multipart/form-data; boundary=xyz'],
        ['/api/vote/add', 'text/plain'],
      ]) {
        const res = await t.app.inject({
          method: 'POST',
          url,
          payload: bytes,
          headers: { 'content-type': type, 'access-token': token },
        })
        expect(res.statusCode, url).toBe(200)
        expect(res.json().error_code, url).not.toBe(0)
      }
    }
  })
})
