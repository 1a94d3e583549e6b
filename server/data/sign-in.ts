// Signing in: codes and the tries taken on them, accounts by number, tokens, the development
// outbox and the key that hashes codes.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import { reads, uniqueViolation, type Db } from '../db.ts'
import { PG_LOCK } from '../schema.ts'
import { countFigure } from './admin.ts'
import { forgetUser } from './people.ts'

export type TryRefused = 'limit' | 'none' | 'expired' | 'spent'
export type Try = { ok: true; codeHash: string; tries: number; tryId: number } | { ok: false; why: TryRefused }

export interface TryRules {
  maxTries: number
  perHour: number
  perDay: number
}

/**
 * Takes a try on the number's code before the code is compared: the code's count goes up only
 * while it is below `maxTries`, and the try is recorded for the per-number hour and day counts in
 * the same transaction. The update holds the code's row until commit, so concurrent tries on one
 * number (in any process) are taken one after the other and see each other's counts.
 */
export async function takeTry(db: Db, phone: string, now: number, rules: TryRules): Promise<Try> {
  const over = async (trx: Db) => {
    const r = await trx.selectFrom('code_tries')
      .select((eb) => [eb.fn.countAll<number>().as('day'), eb.fn.sum<number>(eb.case().when('at', '>', now - 3600).then(1).else(0).end()).as('hour')])
      .where('phone', '=', phone).where('at', '>', now - 86400).executeTakeFirstOrThrow()
    return Number(r.day) >= rules.perDay || Number(r.hour ?? 0) >= rules.perHour
  }
  const limited = new Error('limit')
  try {
    return await db.transaction().execute(async (trx) => {
      const taken = await trx.updateTable('sms_codes').set((eb) => ({ tries: eb('tries', '+', 1) }))
        .where('phone', '=', phone).where('tries', '<', rules.maxTries).where('expires_at', '>', now)
        .returning(['code_hash', 'tries']).executeTakeFirst()
      if (!taken) {
        if (await over(trx as unknown as Db)) return { ok: false, why: 'limit' } as const
        const row = await trx.selectFrom('sms_codes').select(['expires_at', 'tries']).where('phone', '=', phone).executeTakeFirst()
        return { ok: false, why: !row ? 'none' : row.expires_at <= now ? 'expired' : 'spent' } as const
      }
      // over the number's limits the try is not taken at all: the rollback gives it back
      if (await over(trx as unknown as Db)) throw limited
      const t = await trx.insertInto('code_tries').values({ phone, at: now }).returning('id').executeTakeFirstOrThrow()
      return { ok: true, codeHash: taken.code_hash, tries: taken.tries, tryId: t.id } as const
    })
  } catch (e) {
    if (e === limited) return { ok: false, why: 'limit' }
    throw e
  }
}

/**
 * The right code: it is used up (once, whoever else holds it) and its try is not a wrong one.
 * False when another request used it first.
 */
export async function useUpCode(db: Db, phone: string, codeHash: string, tryId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // a right code that came second is no wrong try either
    await trx.deleteFrom('code_tries').where('id', '=', tryId).execute()
    const used = await trx.deleteFrom('sms_codes').where('phone', '=', phone).where('code_hash', '=', codeHash).executeTakeFirst()
    if (Number(used.numDeletedRows) === 0) return false
    await trx.deleteFrom('sms_outbox').where('phone', '=', phone).execute()
    return true
  })
}

/** The development outbox on the database, so that any process answers `/api/dev/sms`. */
export const outboxTable = (db: Db) => ({
  async put(phone: string, code: string, now: number): Promise<void> {
    await db.insertInto('sms_outbox').values({ phone, code, sent_at: now })
      .onConflict((oc) => oc.column('phone').doUpdateSet({ code, sent_at: now })).execute()
  },
  async latest(phone: string): Promise<string | undefined> {
    return (await db.selectFrom('sms_outbox').select('code').where('phone', '=', phone).executeTakeFirst())?.code
  },
  /** Codes older than `before` are of no use to anyone. */
  async sweep(before: number): Promise<void> {
    await db.deleteFrom('sms_outbox').where('sent_at', '<=', before).execute()
  },
})

/**
 * The key that hashes codes, on PostgreSQL: made once, by whichever process starts first (under
 * the start-up lock), and read by every other.
 */
export async function sharedCodeKey(db: Db): Promise<Buffer> {
  return db.transaction().execute(async (trx) => {
    await sql`SELECT pg_advisory_xact_lock(${PG_LOCK})`.execute(trx)
    const row = await trx.selectFrom('service_keys').select('value').where('name', '=', 'code-key').executeTakeFirst()
    if (row && row.value.length >= 64) return Buffer.from(row.value, 'hex')
    const key = randomBytes(32)
    await trx.insertInto('service_keys').values({ name: 'code-key', value: key.toString('hex') })
      .onConflict((oc) => oc.column('name').doUpdateSet({ value: key.toString('hex') })).execute()
    return key
  })
}

/** When the number's current code was sent, if it has one. */
export async function codeSentAt(db: Db, phone: string): Promise<number | undefined> {
  return (await db.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst())?.sent_at
}

export interface CodeRow {
  phone: string
  code_hash: string
  sent_at: number
  expires_at: number
  tries: number
}

/**
 * Claims the number's code row for a new code, unless a code went out after `resendAfter`: false
 * then. Claimed before sending, so two requests at once send one code.
 */
export async function claimCode(db: Db, row: CodeRow, resendAfter: number): Promise<boolean> {
  const claimed = await db.insertInto('sms_codes').values(row)
    .onConflict((oc) => oc.column('phone').doUpdateSet(row).where('sms_codes.sent_at', '<=', resendAfter))
    .executeTakeFirst()
  return Number(claimed.numInsertedOrUpdatedRows ?? 0) > 0
}

/** A code that never left: the number may ask for another at once. */
export async function dropCode(db: Db, phone: string, codeHash: string): Promise<void> {
  await db.deleteFrom('sms_codes').where('phone', '=', phone).where('code_hash', '=', codeHash).execute()
}

export async function phoneOwner(db: Db, phone: string): Promise<number | undefined> {
  return (await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id
}

export async function phoneOf(db: Db, uid: number): Promise<string> {
  return (await db.selectFrom('users').select('phone').where('id', '=', uid).executeTakeFirst())?.phone ?? ''
}

/**
 * Signs the number in with a new token (its hash kept), making its account on the first sign-in;
 * the user's expired tokens go. Answers the user's id.
 */
export async function signIn(db: Db, phone: string, tokenHash: string, now: number, expiresAt: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    let id = (await trx.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst())?.id
    if (id === undefined) {
      const r = await trx.insertInto('users')
        .values({ phone, username: '', nickname: '学员' + phone.slice(-4), avatar_file: '', head_img_url: '', verified: '', position: '', signature: '', add_time: now })
        .returning('id').executeTakeFirstOrThrow()
      id = r.id
    }
    await countFigure(trx, 'sign_ins', now)
    await trx.deleteFrom('tokens').where('uid', '=', id).where('expires_at', '<=', now).execute()
    await trx.insertInto('tokens').values({ token_hash: tokenHash, uid: id, expires_at: expiresAt }).execute()
    return id
  })
}

export async function signOut(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute()
}

/** Moves the account to `phone`; 'taken' when another account took the number since it was checked. */
export async function changePhone(db: Db, uid: number, phone: string): Promise<'changed' | 'taken'> {
  try {
    await db.updateTable('users').set({ phone }).where('id', '=', uid).execute()
    forgetUser(db, uid)
    return 'changed'
  } catch (e) {
    if (uniqueViolation(e)) return 'taken'
    throw e
  }
}

export interface TokenRow {
  uid: number
  expires_at: number
  suspended: number | null
  until: number | null
}

// the suspension comes with the sign-in, so that a write's check costs no query of its own
const TOKEN_ROW = `SELECT t.uid, t.expires_at, s.uid AS suspended, s.until
  FROM tokens t LEFT JOIN suspensions s ON s.uid = t.uid WHERE t.token_hash = ?`

/** The sign-in a token hash names, with the user's suspension. */
export const tokenRow = (db: Db, tokenHash: string): Promise<TokenRow | undefined> =>
  reads(db, (q) => q.get<TokenRow>(TOKEN_ROW, tokenHash))

/** Tries older than `before` count for no limit any more. */
export async function sweepTries(db: Db, before: number): Promise<void> {
  await db.deleteFrom('code_tries').where('at', '<=', before).execute()
}
