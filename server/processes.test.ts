// @vitest-environment node
// Two service processes on one PostgreSQL, as behind a load balancer: what one writes the other reads at once.
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { numbered, queries, openDb } from './db.ts'
import { startServer } from './main.ts'
import { countMismatches } from './seed.ts'
import { TEST_PG, uploadForm } from './testing.ts'
import { chartPng } from './media.ts'

/**
 * The parent of the folder this test sits in. The children run with it as their working folder,
 * and `server/main.ts` is found from it.
 */
const root = resolve(fileURLToPath(new URL('..', import.meta.url)))
/**
 * Six random bytes make twelve hex digits after `t_`, so the name is a plain lower-case
 * identifier. That matters because the SQL below writes it in unquoted: a schema name cannot be
 * passed as a query parameter.
 */
const schema = `t_${randomBytes(6).toString('hex')}`
const dataDirs: string[] = []
const children: ChildProcess[] = []
/**
 * Given to both processes as their limit and used again for the size of the burst below, so the
 * two have to stay one constant.
 */
const SEND_LIMIT = 20
const OPERATOR = '13700000001'

/** A process with a data folder of its own: it shares nothing with the other but the database. */
function start(): Promise<string> {
  // Remembered at once, so that the clean-up removes the folder even when the process never comes
  // up.
  const dataDir = mkdtempSync(join(tmpdir(), 'talvirn-two-'))
  dataDirs.push(dataDir)
  // The outer environment is spread first, so the values after it win. Port 0 lets the system pick
  // a free port, which is why the address has to be read from the output. STATIC_DIR names a
  // folder that does not exist, so no built app is needed. TRUST_PROXY names loopback, where these
  // tests call from, so that `x-forwarded-for` can stand for the client's address.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      STATIC_DIR: join(dataDir, 'no-app'),
      DATABASE_URL: TEST_PG,
      DATABASE_SCHEMA: schema,
      SMS_ADDRESS_LIMIT: String(SEND_LIMIT),
      TRUST_PROXY: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DRAIN_SECONDS: '0',
      ADMIN_PHONES: OPERATOR,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Listed before it has reported an address, so that `afterAll` stops it even if the start fails
  // or times out.
  children.push(child)
  return new Promise((ok, fail) => {
    let out = ''
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString()
      const m = out.match(/open (http:\/\/[^\s"]+?)\/?["\s]/)
      if (m) ok(m[1])
    })
    // Fails the start at once when the process dies before printing its address. After that the
    // promise is settled, so the exit at the end of the run has no effect here.
    child.once('exit', (code) => fail(new Error(`service exited with ${code}`)))
  })
}

/**
 * A body makes the call a POST, and no body a GET. An empty `token` still sends the header, but
 * empty, which counts as signed out. `from` poses as the client address; without it all calls
 * share the loopback one and so share its limits. The HTTP status is not looked at, only the
 * envelope.
 */
async function call(base: string, path: string, body?: object, token = '', from?: string) {
  const res = await fetch(base + path, {
    method: body ? 'POST' : 'GET',
    headers: {
      'content-type': 'application/json',
      'access-token': token,
      ...(from ? { 'x-forwarded-for': from } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await res.json()) as { error_code: number; msg: string; data: any }
}

/**
 * Asks for a code, reads it back from the development outbox and trades it for a token. The outbox
 * route exists only while the service runs with its outbox gateway.
 */
async function signIn(base: string, phone: string): Promise<string> {
  await call(base, '/api/login/msg', { phone })
  const { code } = (await (await fetch(`${base}/api/dev/sms?phone=${phone}`)).json()) as { code: string }
  return (await call(base, '/api/login', { phone, msgcode: code })).data.token
}

describe.skipIf(!TEST_PG)('two service processes on one PostgreSQL', () => {
  let a = ''
  let b = ''
  beforeAll(async () => {
    // both at once: one migrates and seeds, the other waits for it and finds the rows there
    ;[a, b] = await Promise.all([start(), start()])
  }, 60_000)
  afterAll(async () => {
    for (const c of children) c.kill('SIGTERM')
    // The schema is dropped after both processes are gone, as they work in it until then. A child
    // that already ended with an exit code emits no second `exit`, so waiting for one would hang;
    // it is passed over.
    await Promise.all(children.map((c) => (c.exitCode === null ? new Promise((r) => c.once('exit', r)) : null)))
    const client = new pg.Client({ connectionString: TEST_PG })
    await client.connect()
    // IF EXISTS covers a run whose processes stopped before creating the schema.
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
    await client.end()
    for (const d of dataDirs) rmSync(d, { recursive: true, force: true })
  })

  it('share the code key, the outbox, the pictures and the limits through the database alone', async () => {
    // a code sent through one is in the other's outbox and signs in through it
    expect((await call(a, '/api/login/msg', { phone: '13700000001' })).error_code).toBe(0)
    const { code } = (await (await fetch(`${b}/api/dev/sms?phone=13700000001`)).json()) as { code: string }
    expect(code).toMatch(/^\d{4}$/)
    const signed = await call(b, '/api/login', { phone: '13700000001', msgcode: code })
    expect(signed).toMatchObject({ error_code: 0, msg: '登录成功' })

    // a picture uploaded through one is served by the other
    const form = uploadForm('me.png', 'image/png', chartPng('two'))
    const up = await fetch(`${a}/api/resource/upload`, {
      method: 'POST',
      headers: { ...form.headers, 'access-token': signed.data.token },
      body: form.payload,
    })
    // The upload's answer is wrapped twice: `data` is itself a JSON text, whose own `data` holds
    // the address. That address is a path, so either process can be put in front of it.
    const url = JSON.parse(((await up.json()) as { data: string }).data).data.url as string
    const served = await fetch(b + url)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await served.arrayBuffer()).equals(chartPng('two'))).toBe(true)
    // The tag came from the other process, so a 304 here shows that both give the same picture the
    // same tag.
    expect((await fetch(a + url, { headers: { 'if-none-match': served.headers.get('etag')! } })).status).toBe(304)

    // one client address asking through both gets the limit of one process
    const sends = await Promise.all(
      Array.from({ length: SEND_LIMIT + 6 }, (_, i) =>
        call(i % 2 ? a : b, '/api/login/msg', { phone: `137000001${String(i).padStart(2, '0')}` }, '', '198.51.100.20'),
      ),
    )
    // The 26 requests alternate, 13 to each process. Counting apart, neither would reach 20 and
    // all would pass; only a shared count refuses six. Each request names a different phone, so
    // the limit per address is the one at work.
    expect(sends.filter((r) => r.error_code === 0)).toHaveLength(SEND_LIMIT)
    expect(sends.filter((r) => r.msg === '操作过于频繁，请稍后再试')).toHaveLength(6)
  }, 60_000)

  it('compare at most five wrong codes of a burst through both, and sign nobody in', async () => {
    const phone = '13700000002'
    expect((await call(a, '/api/login/msg', { phone })).error_code).toBe(0)
    const { code } = (await (await fetch(`${a}/api/dev/sms?phone=${phone}`)).json()) as { code: string }
    // 120 different codes, none of them the right one, wrapping past 9999. With code 9950 they run
    // from 9951 through 9999 and 0000 to 0070, padded back to four digits.
    const guesses = Array.from({ length: 120 }, (_, i) => String((Number(code) + 1 + i) % 10000).padStart(4, '0'))
    // every guess from an address of its own: only the per-number limits stand in the way
    const answers = await Promise.all(
      [...guesses, code].map((msgcode, i) =>
        call(i % 2 ? a : b, '/api/login', { phone, msgcode }, '', `203.0.113.${i % 250}`),
      ),
    )
    // Even the right code, sent last in the burst, must not get in.
    expect(answers.filter((r) => r.error_code === 0)).toEqual([])
    const opened = await openDb(TEST_PG, { schema })
    try {
      // Read straight from the table, because the answers alone do not tell a compared code from
      // one refused before comparing.
      expect(await opened.q.get('SELECT count(*) AS n FROM code_tries WHERE phone = ?', phone)).toEqual({ n: 5 })
    } finally {
      await opened.close()
    }
    // 20 attempts an hour per number, counted together by both
    expect(answers.filter((r) => r.msg !== '尝试次数过多，请稍后再试')).toHaveLength(20)
    // An address the burst did not use, so a refusal here comes from the number's own state.
    expect((await call(b, '/api/login', { phone, msgcode: code }, '', '203.0.113.251')).error_code).not.toBe(0)
  }, 60_000)

  it('serve one database: writes through one are read through the other, counts consistent', async () => {
    expect((await call(a, '/api/article/list?type=99&page=1&pagesize=10')).data.count).toBe(
      (await call(b, '/api/article/list?type=99&page=1&pagesize=10')).data.count,
    )
    // a token made by one process signs in at the other
    const token = await signIn(a, '13800000002')
    expect((await call(b, '/api/my/homepage', undefined, token)).error_code).toBe(0)

    // each reads the article first, so that any answer kept from before would show
    const before = (await call(b, '/api/article/detail?id=3')).data
    expect((await call(a, '/api/article/detail?id=3')).data.votes).toBe(before.votes)
    expect((await call(a, '/api/vote/add', { item_id: 3, type: 'article', item_uid: 0 }, token)).error_code).toBe(0)
    expect(
      (
        await call(
          a,
          '/api/comment/add',
          { article_id: 3, parent_id: 0, root_id: 0, message: '两处同读', at_uid: 0 },
          token,
        )
      ).error_code,
    ).toBe(0)
    const seen = (await call(b, '/api/article/detail?id=3')).data
    expect(seen).toMatchObject({ votes: before.votes + 1, comments: before.comments + 1 })
    expect((await call(b, '/api/article/detail?id=3', undefined, token)).data.is_voted).toBe(1)

    // and the other way round, signed out and in
    const fans = (await call(a, '/api/person/homepage?id=7')).data.fans_count
    expect((await call(b, '/api/follow/user/add', { id: 7 }, token)).error_code).toBe(0)
    expect((await call(a, '/api/person/homepage?id=7')).data.fans_count).toBe(fans + 1)
    // Takes back the vote made through the other process, so the count must return to where it
    // began.
    expect((await call(b, '/api/vote/del', { item_id: 3, type: 'article' }, token)).error_code).toBe(0)
    expect((await call(a, '/api/article/detail?id=3')).data.votes).toBe(before.votes)
    expect((await call(a, '/api/article/detail?id=3', undefined, token)).data.is_voted).toBe(0)

    // many writes through both at once leave every count equal to its rows
    const other = await signIn(b, '13800000008')
    const uidOf = async (t: string) => (await call(a, '/api/my/homepage', undefined, t)).data.id as number
    const [mine, theirs] = await Promise.all([uidOf(token), uidOf(other)])
    // Seven candidates less at most the two users leaves at least five, one for each `k` from 0 to
    // 4. It also keeps anyone from following themselves here.
    const people = [3, 4, 5, 6, 7, 8, 9].filter((x) => x !== mine && x !== theirs)
    const results = await Promise.all(
      [a, b].flatMap((base, i) =>
        [1, 2, 4, 5, 6].flatMap((id, k) => [
          // two people following each other at once, back and forth
          call(base, `/api/follow/user/${id % 2 ? 'add' : 'del'}`, { id: i ? mine : theirs }, i ? other : token),
          call(base, '/api/vote/add', { item_id: id, type: 'article', item_uid: 0 }, i ? other : token),
          call(i ? a : b, '/api/follow/user/add', { id: people[k] }, i ? other : token),
          call(base, '/api/vote/del', { item_id: id, type: 'article' }, i ? token : other),
        ]),
      ),
    )
    // The order of the 40 calls is open, so an unfollow or a vote removal may come before its
    // counterpart. Those must succeed too, and for the same reason the check below compares counts
    // with rows and expects no particular totals.
    expect(results.filter((r) => r.error_code !== 0)).toEqual([])
    const opened = await openDb(TEST_PG, { schema })
    try {
      expect(await countMismatches(queries(opened.db))).toEqual([])
    } finally {
      await opened.close()
    }
  }, 60_000)

  it('keep answers and rows that a write through the other process, or any connection, makes stale at once', async () => {
    const token = await signIn(a, '13800000003')
    const me = (await call(a, '/api/my/homepage', undefined, token)).data.id as number
    const topic = async (base: string, t = '') =>
      (await call(base, '/api/topic/list?type=0&page=1&pagesize=20', undefined, t)).data.find(
        (x: any) => x.topic_id === 2,
      )
    const detail = async (base: string, t = '') => (await call(base, '/api/article/detail?id=7', undefined, t)).data
    // read through b until all is kept there: answers signed out and in, the topic card, the user rows
    for (let i = 0; i < 2; i++) await Promise.all([topic(b), topic(b, token), detail(b), detail(b, token)])
    // The starting point for the check after the follow: without it, a 1 there would prove
    // nothing.
    expect((await topic(b, token)).is_followed).toBe(0)

    expect((await call(a, '/api/follow/topic/add', { id: 2 }, token)).error_code).toBe(0)
    const [out, signedIn] = await Promise.all([topic(b), topic(b, token)])
    expect(out.UserList[0].id).toBe(me)
    // The follower total must agree between the signed-in and signed-out answers, which are kept
    // separately.
    expect(signedIn).toMatchObject({ is_followed: 1, user_num: out.user_num })
    // A rename touches the user and not the topic, yet the topic card shows the name, so it must
    // change there as well.
    expect((await call(a, '/api/user/edit', { username: '两处同名' }, token)).error_code).toBe(0)
    expect((await topic(b)).UserList[0].username).toBe('两处同名')
    expect((await topic(b, token)).UserList[0].username).toBe('两处同名')
    expect((await call(a, '/api/favorite/add', { id: 7 }, token)).error_code).toBe(0)
    expect((await detail(b, token)).is_favorited).toBe(1)

    // a write through a connection of its own (an import, an operator), seen by both at once
    const client = new pg.Client({ connectionString: TEST_PG })
    await client.connect()
    try {
      // This bypasses the service, so no request hook runs to drop kept answers; both processes
      // have to learn of the change through the database.
      await client.query(`UPDATE ${schema}.articles SET title = '别处改的标题' WHERE id = 7`)
    } finally {
      await client.end()
    }
    for (const base of [a, b]) {
      expect((await detail(base)).title).toBe('别处改的标题')
      expect((await detail(base, token)).title).toBe('别处改的标题')
    }
  }, 60_000)

  it("see an operator's hide, suspension and unpublish through the other process at once", async () => {
    const op = await signIn(a, OPERATOR)
    const reader = await signIn(b, '13800000004')
    const thread = async () => (await call(b, '/api/article/detail/comment?id=3')).data as any[]
    const detail = async () => (await call(b, '/api/article/detail?id=5')).data
    for (let i = 0; i < 2; i++) await Promise.all([thread(), detail(), call(b, '/api/article/detail?id=3')])
    const shown = (await thread()).find((c) => c.is_del === 0)
    const count = (await call(b, '/api/article/detail?id=3')).data.comments
    expect((await call(a, '/api/admin/comments/hide', { id: shown.id, reason: '两处' }, op)).error_code).toBe(0)
    // Hiding may either mark the comment or leave it out of the list. A missing comment gives
    // undefined, which becomes 1, so both pass.
    expect((await thread()).find((c) => c.id === shown.id)?.is_del ?? 1).toBe(1)
    expect((await call(b, '/api/article/detail?id=3')).data.comments).toBe(count - 1)

    const me = (await call(b, '/api/my/homepage', undefined, reader)).data.id
    expect((await call(a, '/api/admin/users/suspend', { uid: me, reason: '两处' }, op)).error_code).toBe(0)
    // The token was issued before the suspension and by the other process, and must stop working
    // for writes without a new sign-in.
    expect((await call(b, '/api/vote/add', { item_id: 5, type: 'article' }, reader)).msg).toMatch(/账号已被停用/)
    expect((await call(a, '/api/admin/users/restore', { uid: me }, op)).error_code).toBe(0)

    const before = await detail()
    expect((await call(a, '/api/admin/items/unpublish', { kind: 'article', id: 5 }, op)).error_code).toBe(0)
    expect((await call(b, '/api/article/detail?id=5')).error_code).toBe(1)
    expect((await call(a, '/api/admin/items/publish', { kind: 'article', id: 5 }, op)).error_code).toBe(0)
    // The whole answer is compared, so unpublishing and publishing again must not lose or alter
    // anything in it.
    expect(await detail()).toEqual(before)
    // Undoes the hide before the final comparison, which thus covers the counts after a full round
    // of hiding and restoring.
    expect((await call(a, '/api/admin/comments/restore', { id: shown.id }, op)).error_code).toBe(0)
    const opened = await openDb(TEST_PG, { schema })
    try {
      expect(await countMismatches(queries(opened.db))).toEqual([])
    } finally {
      await opened.close()
    }
  }, 60_000)
})

// These need no PostgreSQL, so they stand outside the skipped group and run everywhere.
describe('choosing the database', () => {
  it('refuses a DATABASE_URL that is not PostgreSQL before opening anything', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'talvirn-url-'))
    try {
      await expect(startServer({ DATABASE_URL: 'mysql://db/talvirn', DATA_DIR: dir, PORT: '0' })).rejects.toThrow(
        'DATABASE_URL must be a postgres:// address',
      )
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  // In the second case the question mark inside the quoted text stays, and the real placeholder is
  // $1, not $2: literals are neither replaced nor counted.
  it.each([
    ['SELECT 1 FROM t WHERE a = ? AND b IN (?, ?)', 'SELECT 1 FROM t WHERE a = $1 AND b IN ($2, $3)'],
    [`SELECT '?' AS q, x FROM t WHERE y = ?`, `SELECT '?' AS q, x FROM t WHERE y = $1`],
    ['SELECT 1', 'SELECT 1'],
  ])('numbers the placeholders of %s for PostgreSQL', (text, want) => {
    expect(numbered(text)).toBe(want)
  })
})
