/*
 * Runs the follow toggle through each place that shows it, in each follow state, signed out and
 * signed in. The record builders, the table of looks and the table of written fields are crossed
 * into one list of cases; tap then reaches the toggle through the place's card or directly. The
 * tests read the result from the recorded requests, the dialogs, the toasts and the record itself,
 * which the toggle changes in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { fakeService, settle } from '@/api/testing/fake-service'
import { open } from '@/kit/navigation'
import { openModals, toast } from '@/kit/feedback'
import { setStorageSync } from '@/kit/storage'
import MeButton from '../me-button.vue'
import FollowCard from './follow-card.vue'
import UserCard from './user-card.vue'
import FollowColumnCard from '../follow-column-card.vue'
import { PLACES, nameOf, shown, toggleLook, type PlaceName } from './places'
import { toggle } from '../toggle'

vi.mock('@/kit/navigation', async (orig) => ({ ...(await orig<object>()), open: vi.fn(() => Promise.resolve()) }))
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }))

const LOGIN = '/pages_detail/login/login'
const opened = () => vi.mocked(open).mock.calls.map((c) => c[0])
const toasts = () => vi.mocked(toast).mock.calls.map((c) => (typeof c[0] === 'string' ? c[0] : c[0].title))
const f = (b: boolean) => (b ? 1 : 0)

/** A record of each place in which the viewer follows (vf) and the user follows the viewer (uf); the user is 42. */
const records: Record<PlaceName, (vf: boolean, uf: boolean) => Record<string, unknown>> = {
  // The same field means different things by place. is_followed says that the user follows the
  // viewer on three cards, but that the viewer follows the user in user-card, where the other
  // direction is the inverse of is_del. In follow-user-card is_del is 1 when the viewer does not
  // follow. The fans_uid of 9 in user-card differs from 42 so that sending the wrong field would
  // show.
  homepage: (vf, uf) => ({ follow: f(vf), followed: f(uf) }),
  'fans-card': (vf) => ({ id: 42, fans_uid: 42, follow: f(vf), username: '阿宁' }),
  'others-fans-card': (vf, uf) => ({ id: 42, fans_uid: 42, follow: f(vf), is_followed: f(uf) }),
  'follow-user-card': (vf, uf) => ({ friend_uid: 42, User: { id: 42 }, is_del: f(!vf), is_followed: f(uf) }),
  'follow-others-card': (vf, uf) => ({ friend_uid: 42, User: { id: 42 }, follow: f(vf), is_followed: f(uf) }),
  'user-card': (vf, uf) => ({ id: 42, fans_uid: 9, is_followed: f(vf), is_del: f(!uf) }),
}
/**
 * The homepage record has no id of its own, so 42 has to come from pageId there.
 */
const ctx = { pageId: 42, isSearch: true }

// the look's colours, and the text colour drawn: the product's own looks, exactly as chosen
const STATES = [
  [true, true, '互相关注', '#888888', '#ffffff', '#888888'],
  [true, false, '已关注', '#888888', '#E8E8E8', '#888888'],
  [false, true, '回关', '#E1322D', '#ffffff', '#E1322D'],
  [false, false, '关注', '#E1322D', '#ffffff', '#E1322D'],
] as const

// field set by a follow / an unfollow, and whether a sign-in is asked for first
const TABLE: [PlaceName, string, [number, number], 'yes' | 'no' | 'follow only'][] = [
  ['homepage', 'follow', [1, 0], 'yes'],
  ['fans-card', 'follow', [1, 0], 'no'],
  ['others-fans-card', 'follow', [1, 0], 'yes'],
  ['follow-user-card', 'is_del', [0, 1], 'no'],
  ['follow-others-card', 'follow', [1, 0], 'yes'],
  ['user-card', 'is_followed', [1, 0], 'follow only'],
]
/**
 * Six places by four states, less the two states a fan cannot be in, gives 22 cases.
 */
const cases = TABLE.flatMap(([place, field, values, guard]) =>
  STATES
    // a fan always follows the viewer
    .filter(([, uf]) => place !== 'fans-card' || uf)
    .map(([vf, uf, text, fg, bg, drawn]) => ({ place, vf, uf, text, fg, bg, drawn, field, values, guard })),
)

let svc: ReturnType<typeof fakeService>
beforeEach(() => {
  svc = fakeService()
  vi.mocked(open).mockClear()
  vi.mocked(toast).mockClear()
  // Dialogs left open by one test would be answered by the next, which takes the first in the
  // list.
  openModals.splice(0)
})
afterEach(() => vi.unstubAllGlobals())

const ok = (msg = '') => ({ error_code: 0, msg, data: null })
const sentPaths = () => svc.sent.map((s) => [new URL(s.url, 'http://x').pathname, JSON.parse(String(s.body))])

/** Taps the place's toggle: through its card where it has one, else through the shared logic. */
async function tap(place: PlaceName, rec: Record<string, unknown>) {
  // Not awaited, since an unfollow may stay pending until its dialog is answered; the settle at
  // the end lets it get that far.
  if (place === 'homepage') {
    void toggle('userFollow', rec, place, ctx)
  } else if (place === 'user-card') {
    await mount(UserCard, { props: { item: rec, isSearch: true } })
      .findComponent(MeButton)
      .trigger('click')
  } else {
    await mount(FollowCard, { props: { place, item: rec } })
      .findComponent(MeButton)
      .trigger('click')
  }
  await settle()
}
/**
 * Answers the first open dialog. An answered one has to leave the list, as the main test expects
 * just one after an earlier one was cancelled.
 */
const answerDialog = async (confirm: boolean) => {
  openModals[0]!.resolve({ confirm, cancel: !confirm })
  await settle()
}

describe('the follow-card family', () => {
  it.each(cases)(
    '$place, viewer follows $vf, user follows viewer $uf: "$text"; a tap sends id 42 and sets $field',
    async ({ place, vf, uf, text, fg, bg, drawn, field, values, guard }) => {
      // Each use builds a new record, because a tap writes to the one it is given.
      const look = toggleLook(place, records[place](vf, uf))
      expect(shown(look)).toEqual({ text, fg, bg })
      if (place !== 'homepage') {
        const Card = place === 'user-card' ? UserCard : FollowCard
        // The casts only let one call serve both cards; at run time place is the case's own.
        const w = mount(Card as typeof FollowCard, {
          props: { place: place as 'fans-card', item: records[place](vf, uf), isSearch: true },
        })
        const b = w.find('.me-button').element as HTMLElement
        expect(b.textContent).toBe(text)
        expect(b.getAttribute('style')).toContain(`color: ${drawn}`)
      }

      // signed out: the guard opens the login screen and nothing is sent
      const out = reactive(records[place](vf, uf))
      await tap(place, out)
      // With "follow only" the sign-in is asked for when the tap would follow. Someone already
      // following gets the unfollow dialog instead, even signed out.
      const guarded = guard === 'yes' || (guard === 'follow only' && !vf)
      expect(opened()).toEqual(guarded ? [LOGIN] : [])
      // Without a guard, a tap on a followed user has opened the dialog. It is cancelled here so
      // that it is not counted below.
      if (!guarded && vf) await answerDialog(false)
      // Both logs are cleared so that the checks below count only the signed-in taps.
      svc.sent.length = 0
      vi.mocked(open).mockClear()

      setStorageSync('Access-Token', 'tok')
      const rec = reactive(records[place](vf, uf))
      // Queued before the tap. For an unfollow it waits through the cancelled dialog and answers
      // the confirmed one.
      svc.json(200, ok('好的'))
      await tap(place, rec)
      if (vf) {
        // unfollow asks first; "取消" sends nothing and changes nothing
        expect(openModals).toHaveLength(1)
        expect(openModals[0]).toMatchObject(
          place === 'user-card'
            ? { title: '提示', content: '是否确定取消关注？', confirmColor: '#E1322D', cancelColor: '#E1322D' }
            : { title: '提示', content: '确定取消关注？', confirmText: '确定', cancelText: '取消' },
        )
        await answerDialog(false)
        expect(svc.sent).toEqual([])
        expect(rec[field]).toBe(records[place](vf, uf)[field])
        await tap(place, rec)
        await answerDialog(true)
      } else {
        expect(openModals).toHaveLength(0)
      }
      // One request in total, with id 42 whichever field the place keeps it in; the cancelled
      // attempt must not appear.
      expect(sentPaths()).toEqual([[vf ? '/api/follow/user/del' : '/api/follow/user/add', { id: 42 }]])
      expect(rec[field]).toBe(vf ? values[1] : values[0])
      // Only the viewer's side flips. From 回关 (false, true) a follow leads to 互相关注 (true, true),
      // and an unfollow leads back.
      expect(shown(toggleLook(place, rec)).text).toBe(STATES.find(([v, u]) => v === !vf && u === uf)?.[2])
      // only the user row speaks of a success
      expect(toasts()).toEqual(place === 'user-card' ? ['好的'] : [])
    },
  )

  // Takes the places from PLACES itself. Those marked "at once" change the record before the
  // service has answered, so a refusal has to restore the old value.
  it.each(TABLE.filter(([place]) => PLACES[place].afterTap === 'at once'))(
    '%s: a refused follow puts the record back and shows the msg; a pending one keeps the new state',
    async (place, field) => {
      setStorageSync('Access-Token', 'tok')
      // Starts from not following, so the tap is a follow and no dialog stands in the way.
      const rec = reactive(records[place](false, true))
      const before = rec[field]
      svc.json(200, { error_code: 1, msg: '关注太频繁，请稍后再试', data: null })
      await tap(place, rec)
      expect(rec[field]).toBe(before)
      expect(toasts()).toEqual(['关注太频繁，请稍后再试'])

      // No answer ever comes, so the new value can only have been written by the tap itself. The
      // one toast is still that of the refusal before.
      svc.answer('hang')
      await tap(place, rec)
      expect(rec[field]).not.toBe(before)
      expect(toasts()).toHaveLength(1)
    },
  )

  it('the user row changes only on success and keeps its state on a refusal', async () => {
    setStorageSync('Access-Token', 'tok')
    const rec = reactive(records['user-card'](false, false))
    // This row waits for the answer before it writes, so after a refusal there is nothing to put
    // back.
    svc.json(200, { error_code: 1, msg: '不能关注自己', data: null })
    await tap('user-card', rec)
    expect(rec.is_followed).toBe(0)
    expect(toasts()).toEqual(['不能关注自己'])
  })

  it('an old refusal does not undo a later tap', async () => {
    setStorageSync('Access-Token', 'tok')
    const rec = reactive(records['follow-user-card'](false, false))
    let refuse!: () => void
    vi.stubGlobal(
      'fetch',
      vi.fn(
        () =>
          new Promise<Response>((r) => {
            refuse = () => r(new Response(JSON.stringify({ error_code: 1, msg: '稍后再试', data: null })))
          }),
      ),
    )
    void toggle('userFollow', rec, 'follow-user-card')
    await settle()
    // Each request overwrites refuse, so the first one's is saved before the second tap replaces
    // it.
    const first = refuse
    void toggle('userFollow', rec, 'follow-user-card')
    await settle()
    // The second tap is an unfollow and sends nothing until its dialog is confirmed.
    await answerDialog(true)
    expect(rec.is_del).toBe(1)
    first()
    await settle()
    expect(rec.is_del).toBe(1)
  })

  // Empty strings count as missing: with no username or nickname the fan is shown by phone number.
  // The last fallback differs by place, "-" in the user row and nothing on the homepage.
  it.each([
    [
      'fans-card',
      { username: '', nickname: '', phone: '138****0004', signature: '' },
      '138****0004',
      '这个用户太懒了，他还没有签名',
    ],
    ['follow-user-card', { User: { nickname: '晓岚', signature: '慢慢来' } }, '晓岚', '慢慢来'],
    ['user-card', {}, '-', ''],
    ['homepage', { signature: '' }, '', '这个用户太懒了，ta还没有签名'],
  ] as const)('%s: name and second line by their fallbacks', (place, rec, name, second) => {
    expect(nameOf(place, rec as Record<string, unknown>)).toBe(name)
    expect(PLACES[place].second(rec as Record<string, unknown>)).toBe(second)
  })

  it('the toggle is left out on the viewer\'s own entry where the table says so; the homepage without a header reads "回关"', () => {
    // Makes the viewer user 42, the same user as in the records. The first three places then hide
    // the toggle, while fans-card still shows it.
    setStorageSync('uid', 42)
    expect(PLACES['others-fans-card'].toggleShown(records['others-fans-card'](false, false), {})).toBe(false)
    expect(PLACES['follow-others-card'].toggleShown(records['follow-others-card'](false, false), {})).toBe(false)
    expect(PLACES['homepage'].toggleShown({}, { pageId: 42 })).toBe(false)
    expect(PLACES['fans-card'].toggleShown(records['fans-card'](false, true), {})).toBe(true)
    // An empty record reads like the state (false, true): not followed by the viewer, but
    // following them.
    expect(shown(toggleLook('homepage', {})).text).toBe('回关')
  })
})

describe('follow-column-card', () => {
  // extra replaces whole keys, so an override of UserInfo has to bring every author field it
  // needs.
  const col = (extra: object = {}) => ({
    column_id: 5,
    column_name: '家庭账本',
    column_description: '记账是理财的起点',
    column_pic: '/p.png',
    count: 3,
    UserInfo: { avatar_file: '', HeadImgUrl: '', nickname: '多多', position: '财经编辑', verified: 'personal' },
    ...extra,
  })

  it('draws picture, name, description, the author row with its rule and the count; a tap anywhere opens the column', async () => {
    const w = mount(FollowColumnCard, { props: { item: col() } })
    expect(w.find('.follow-column-card__img').attributes('src')).toBe('/p.png')
    expect(w.text()).toContain('家庭账本')
    expect(w.find('.author-row__name').text()).toBe('多多')
    expect(w.find('.author-row__rule').exists()).toBe(true)
    expect(w.find('.author-row__position').text()).toBe('财经编辑')
    expect(w.find('.head-level__mark').attributes('src')).toBe('/static/level1.png')
    expect(w.find('.follow-column-card__count').text()).toBe('共3篇文章')
    expect(w.classes()).toContain('follow-column-card--bg')
    expect(w.find('.follow-column-card__img').classes()).toContain('follow-column-card__img--big')
    await w.find('.follow-column-card__author').trigger('click')
    // The list holds exactly one entry, so a tap on the author row must not open a second page
    // besides the column.
    expect(opened()).toEqual(['/pages_detail/column/column?id=5'])
  })

  it('a failed picture is replaced for good; an empty one from the start; position "-" shows no rule; isBgK and imgSize off', async () => {
    const w = mount(FollowColumnCard, { props: { item: col(), isBgK: false, imgSize: false } })
    // The error event is sent by hand to stand for a picture that fails to load.
    await w.find('.follow-column-card__img').trigger('error')
    expect(w.find('.follow-column-card__img').attributes('src')).toBe('/static/article/col1.png')
    // The replacement stays even when a new record brings another picture, so the failure is
    // remembered by the card and not by the address.
    await w.setProps({ item: col({ column_pic: '/other.png' }) })
    expect(w.find('.follow-column-card__img').attributes('src')).toBe('/static/article/col1.png')
    expect(w.classes()).not.toContain('follow-column-card--bg')
    expect(w.find('.follow-column-card__img').classes()).toContain('follow-column-card__img--small')
    // Needs a new card, as the first has already failed. Here the replacement shows without any
    // error event, and "-" as a position counts as none, so the rule goes too.
    const v = mount(FollowColumnCard, {
      props: { item: col({ column_pic: '', UserInfo: { username: '', position: '-' } }) },
    })
    expect(v.find('.follow-column-card__img').attributes('src')).toBe('/static/article/col1.png')
    expect(v.find('.author-row__name').text()).toBe('-')
    expect(v.find('.author-row__rule').exists()).toBe(false)
  })
})
