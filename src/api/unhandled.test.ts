// Navigation is deliberately left unconfigured here, so opening the login
// screen fails; that failure must stay inside the layer.
import { it, expect, afterEach, vi } from 'vitest'
import { get } from './request'
import { openModals } from '@/kit/feedback'
import { requireLogin } from '@/base/sign-in'
import { setStorageSync } from '@/kit/storage'
import { fakeService, outcome } from './testing/fake-service'

afterEach(() => vi.unstubAllGlobals())

/**
 * The listener goes on before `run` starts and comes off in `finally`, so a failed expectation
 * inside `run` can't leave it collecting rejections from the next test.
 */
async function escapedDuring(run: () => Promise<void>): Promise<unknown[]> {
  const escaped: unknown[] = []
  const onUnhandled = (e: unknown) => escaped.push(e)
  process.on('unhandledRejection', onUnhandled)
  try {
    await run()
    // Node reports an unhandled rejection only after the microtasks have drained. Each `outcome`
    // waits ten zero-delay timers, so three passes give a late rejection thirty turns to show up
    // before the listener is removed.
    for (let i = 0; i < 3; i++) await outcome(Promise.resolve())
  } finally {
    process.off('unhandledRejection', onUnhandled)
  }
  return escaped
}

it('confirming the expiry dialog lets no rejection escape', async () => {
  const escaped = await escapedDuring(async () => {
    const svc = fakeService()
    setStorageSync('Access-Token', 't')
    svc.json(200, { error_code: -5, msg: '', data: null })
    // The request must still be pending here: its dialog is open, and the next line answers that
    // dialog through `openModals[0]`.
    expect((await outcome(get({ url: '/msg/num' }))).state).toBe('pending')
    openModals[0]!.resolve({ confirm: true, cancel: false })
  })
  expect(escaped).toEqual([])
})

it('the sign-in guard lets no rejection escape', async () => {
  const escaped = await escapedDuring(async () => {
    expect(requireLogin()).toBe(false)
  })
  expect(escaped).toEqual([])
})
