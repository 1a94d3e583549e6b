// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { loadConfig } from './config.ts'
import { testApp } from './testing.ts'

// Tests how `loadConfig` turns environment variables into settings, and how a running app logs
// requests and reports its health. `loadConfig` is given a plain object in place of the real
// environment, so these cases need no app or database and do not affect each other. The log and
// health tests each start an app of their own and close it in `finally`.
describe('settings', () => {
  it('take their defaults from nothing', () => {
    const c = loadConfig({ DATA_DIR: '/srv/talvirn' })
    expect(c).toMatchObject({ port: 8080, host: '127.0.0.1', dataDir: '/srv/talvirn', prettyLog: false })
    // `toMatchObject` compares only the fields named here, so a new setting does not break this
    // test, while a changed default among these does.
    expect(c.app).toMatchObject({
      database: '/srv/talvirn/talvirn.db',
      databasePool: 10,
      uploadDir: '/srv/talvirn/uploads',
      keyFile: '/srv/talvirn/code-key',
      tokenDays: 30,
      smsPerAddress: 30,
      loginPerAddress: 60,
      uploadsPerDay: 20,
      trustProxy: false,
      mediaHosts: [],
      logger: { level: 'info' },
      drainSeconds: 5,
      requestLogSample: 1,
    })
    // A zero must be taken as given and not replaced by the default of 5 seconds.
    expect(loadConfig({ LOG_REQUESTS: '0.05', DRAIN_SECONDS: '0' }).app).toMatchObject({
      requestLogSample: 0.05,
      drainSeconds: 0,
    })
  })

  it('on PostgreSQL keep the code key and the pictures in the database unless a folder is named', () => {
    // With a PostgreSQL address, `uploadDir` and `keyFile` are undefined, where the SQLite
    // defaults above point into the data folder.
    const pg = loadConfig({ DATABASE_URL: 'postgres://db/talvirn', DATABASE_POOL: '25', DATABASE_SCHEMA: 'site' })
    expect(pg.app).toMatchObject({
      database: 'postgres://db/talvirn',
      databasePool: 25,
      databaseSchema: 'site',
      uploadDir: undefined,
      keyFile: undefined,
    })
    expect(loadConfig({ DATABASE_URL: 'postgres://db/talvirn', UPLOAD_DIR: '/mnt/shared/up' }).app.uploadDir).toBe(
      '/mnt/shared/up',
    )
    // a key the operator gives stays out of the database and the data folder
    const keyed = loadConfig({ CODE_KEY: 'ab'.repeat(32) }).app
    // The pair `ab` 32 times is 64 hexadecimal digits, which decode to 32 bytes of 0xab. That is
    // the shortest key accepted.
    expect(keyed.codeKey).toEqual(Buffer.alloc(32, 0xab))
    // No database address is set here, so a key file would otherwise be named in the data folder.
    // The given key takes its place.
    expect(keyed.keyFile).toBeUndefined()
  })

  // Values must be valid as a whole: `80a` is refused although `parseInt` would read 80 from it,
  // and `2.5` is not cut down to 2. The list also covers settings that are fine alone but need
  // another, such as a public `HOST` without an SMS gateway.
  it.each([
    [{ DATABASE_POOL: 'abc' }, 'DATABASE_POOL must be a whole number from 1 to 1000, not "abc"'],
    [{ DATABASE_POOL: '0' }, 'DATABASE_POOL must be a whole number'],
    [{ PORT: '80a' }, 'PORT must be a whole number from 0 to 65535'],
    [{ PORT: '70000' }, 'PORT must be a whole number from 0 to 65535'],
    [{ UPLOADS_PER_DAY: '2.5' }, 'UPLOADS_PER_DAY must be a whole number'],
    [{ SMS_ADDRESS_LIMIT: '-1' }, 'SMS_ADDRESS_LIMIT must be a whole number'],
    [{ LOGIN_ADDRESS_LIMIT: 'many' }, 'LOGIN_ADDRESS_LIMIT must be a whole number'],
    [{ TOKEN_DAYS: 'Infinity' }, 'TOKEN_DAYS must be a positive number'],
    [{ DATABASE_URL: 'mysql://db/x' }, 'DATABASE_URL must be a postgres:// address'],
    [{ DATABASE_SCHEMA: 'a;drop' }, 'DATABASE_SCHEMA must be a plain lower-case name'],
    [{ PUBLIC_ORIGIN: 'javascript:alert(1)' }, 'PUBLIC_ORIGIN: "javascript:alert(1)" is not an http or https address'],
    [{ MEDIA_HOSTS: 'https://img.example.com ftp://x' }, 'is not an http or https address'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL must be one of'],
    [{ CODE_KEY: 'abc123' }, 'CODE_KEY must be at least 64 hexadecimal digits'],
    [{ HOST: '0.0.0.0' }, 'needs SMS_GATEWAY=webhook'],
    [{ TRUST_PROXY: '10.0.0.2, proxy.example' }, 'TRUST_PROXY holds true, or addresses and ranges'],
    [{ TRUST_PROXY: '10.0.0.0/33' }, 'TRUST_PROXY holds true'],
    [
      { ADMIN_PHONES: '13800000000,1380000000' },
      'ADMIN_PHONES holds mainland mobile numbers such as 13800000000, comma separated, not "1380000000"',
    ],
    [{ SEED: 'empty' }, 'SEED is demo (the demo content on an empty database) or none (start empty), not "empty"'],
    [{ LOG_REQUESTS: '2' }, 'LOG_REQUESTS must be a share from 0 to 1 such as 0.1, not "2"'],
    [{ LOG_REQUESTS: '10%' }, 'LOG_REQUESTS must be a share from 0 to 1'],
    [{ DRAIN_SECONDS: '-1' }, 'DRAIN_SECONDS must be a whole number from 0 to 300'],
  ])('refuse %o with a message naming the setting', (env, msg) => {
    // Given a string, `toThrow` passes when the message contains it, so most rows hold just the
    // part that names the setting and its rule.
    expect(() => loadConfig(env)).toThrow(msg)
  })

  it('name the operators by their numbers, none by default', () => {
    // Spaces around a number are trimmed and the empty entry after the last comma is skipped.
    expect(loadConfig({ ADMIN_PHONES: ' 13800000000, 13900000001 ,' }).app.adminPhones).toEqual([
      '13800000000',
      '13900000001',
    ])
    expect(loadConfig({}).app.adminPhones).toEqual([])
  })

  it('take proxies by address, range or name', () => {
    // An accepted list is handed on exactly as typed, uneven spaces included. Only the word `true`
    // becomes a boolean.
    expect(loadConfig({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1,loopback' }).app.trustProxy).toBe(
      '127.0.0.1, 10.0.0.0/8,::1,loopback',
    )
    expect(loadConfig({ TRUST_PROXY: 'true' }).app.trustProxy).toBe(true)
  })

  it('seed the demo content unless SEED=none', () => {
    expect(loadConfig({}).app.seed).toBe(true)
    expect(loadConfig({ SEED: 'demo' }).app.seed).toBe(true)
    // Case and surrounding spaces do not matter, so ` None ` counts as `none`.
    expect(loadConfig({ SEED: ' None ' }).app.seed).toBe(false)
  })

  it('draw the log for a terminal, JSON lines otherwise', () => {
    // The second argument says whether output goes to a terminal. The first test leaves it out and
    // gets a logger with a level and plain JSON lines.
    expect(loadConfig({}, true).app.logger).toMatchObject({ transport: { target: 'pino-pretty' } })
  })
})

describe('the request log', () => {
  it('keeps a share of the ordinary lines and every failure whole', async () => {
    const lines: Record<string, unknown>[] = []
    // The logger writes one JSON text per line, parsed here at once so that the checks can read
    // its fields.
    const stream = { write: (l: string) => void lines.push(JSON.parse(l)) }
    const t = await testApp({ logger: { level: 'info', stream }, requestLogSample: 0 })
    try {
      for (let i = 0; i < 20; i++) await t.get('/api/article/list', { type: 99 })
      // With a share of 0, none of the 20 successful requests leaves a line. The filter on `msg`
      // sets aside whatever else the app logs.
      expect(lines.filter((l) => l.msg === 'request')).toEqual([])
      // draining, /readyz answers 503: a line however few are kept
      t.app.draining = true
      expect((await t.app.inject({ url: '/readyz' })).statusCode).toBe(503)
      // Arrays must match in length too, so exactly one request line is expected. Level 40 is
      // pino's warning level.
      expect(lines.filter((l) => l.msg === 'request')).toMatchObject([
        { level: 40, method: 'GET', url: '/readyz', status: 503 },
      ])
    } finally {
      // Set back in `finally`, so the app is closed with the flag off even when an expectation
      // above fails.
      t.app.draining = false
      await t.close()
    }
  })
})

describe('health', () => {
  it('answers /healthz and, with the database current, /readyz outside /api', async () => {
    const t = await testApp()
    try {
      for (const url of ['/healthz', '/readyz']) {
        const r = await t.app.inject({ url })
        // The address is passed as the message, so a failure tells which of the two gave the wrong
        // answer.
        expect(r.statusCode, url).toBe(200)
        expect(r.json(), url).toEqual({ status: 'ok' })
      }
    } finally {
      await t.close()
    }
  })
})
