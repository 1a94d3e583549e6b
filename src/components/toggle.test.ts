/*
 * Runs each case of one table through `toggle` against a fake service and checks the request sent,
 * the changed record, and what a refusal leaves and shows. The service, the toast spy, the open
 * modals and the stored token are shared state, set afresh before each test. Replies arrive
 * asynchronously, so the tests call `settle` before they read results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { fakeService, settle } from '@/api/testing/fake-service'
import { openModals, toast } from '@/kit/feedback'
import { setStorageSync } from '@/kit/storage'
import { toggle, type ToggleKind, type TogglePlace } from './toggle'

vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }))

/**
 * `toast` takes either a text or an object with a title; both are reduced to the text.
 */
const toasts = () => vi.mocked(toast).mock.calls.map((c) => (typeof c[0] === 'string' ? c[0] : c[0].title))
const posts = () => svc.sent.map((s) => [s.path, JSON.parse(String(s.body))])
const refusal = { error_code: 1, msg: '操作失败', data: null }

let svc: ReturnType<typeof fakeService>
// The token is stored again each time because the signed-out test blanks it. `openModals` is
// emptied in place, since the tests and the kit share that one array.
beforeEach(() => {
  svc = fakeService()
  vi.mocked(toast).mockClear()
  openModals.splice(0)
  setStorageSync('Access-Token', 't')
})
afterEach(() => vi.unstubAllGlobals())

// a record of each place, not set; what a tap sends; the record after the service agreed;
// what a refusal leaves and shows
const CASES: {
  kind: ToggleKind
  place: TogglePlace
  /**
   * A function, so that each test gets a fresh record; toggling changes the record it is given.
   */
  rec: () => Record<string, unknown>
  ctx?: { pageId: number }
  sends: [string, object]
  after: object
  refused: object
  shows: string[]
}[] = [
  {
    kind: 'articleVote',
    place: 'article',
    rec: () => ({ id: 5, uid: 9, is_voted: 0, votes: 3 }),
    sends: ['/vote/add', { item_id: 5, type: 'article', item_uid: 9 }],
    after: { is_voted: 1, votes: 4 },
    refused: { is_voted: 0, votes: 3 },
    shows: ['操作失败'],
  },
  {
    kind: 'commentVote',
    place: 'comment',
    // A refused comment vote shows no toast, unlike the other kinds.
    rec: () => ({ id: 6, uid: 8, is_voted: 0, votes: 0 }),
    sends: ['/vote/add', { item_id: 6, type: 'comment', item_uid: 8 }],
    after: { is_voted: 1, votes: 1 },
    refused: { is_voted: 0, votes: 0 },
    shows: [],
  },
  {
    kind: 'favorite',
    place: 'article',
    rec: () => ({ id: 5, is_favorited: 0 }),
    sends: ['/favorite/add', { id: 5 }],
    after: { is_favorited: 1 },
    refused: { is_favorited: 0 },
    shows: ['操作失败'],
  },
  {
    kind: 'userFollow',
    place: 'article',
    // The request's id is the author's `uid` 9, not the article's own id 5.
    rec: () => ({ id: 5, uid: 9, is_followed: 0 }),
    sends: ['/follow/user/add', { id: 9 }],
    after: { is_followed: 1 },
    refused: { is_followed: 0 },
    shows: ['操作失败'],
  },
  {
    kind: 'columnFollow',
    place: 'column',
    // The record has no id of its own: `pageId` supplies 3, and `uid` goes along as `item_uid`.
    rec: () => ({ uid: 9, is_followed: 0 }),
    ctx: { pageId: 3 },
    sends: ['/follow/column/add', { id: 3, item_uid: 9 }],
    after: { is_followed: 1 },
    refused: { is_followed: 0 },
    shows: ['操作失败'],
  },
  {
    kind: 'topicFollow',
    place: 'topic',
    rec: () => ({ is_followed: 0 }),
    ctx: { pageId: 4 },
    sends: ['/follow/topic/add', { id: 4 }],
    after: { is_followed: 1 },
    refused: { is_followed: 0 },
    shows: ['操作失败'],
  },
]

describe('one toggle for every kind', () => {
  it.each(CASES)('$kind at $place: sends its request and changes the record', async (c) => {
    const r = reactive(c.rec())
    void toggle(c.kind, r, c.place, c.ctx)
    await settle()
    // Comparing the whole list also proves that a single request went out.
    expect(posts()).toEqual([c.sends])
    expect(r).toMatchObject(c.after)
  })

  it.each(CASES)('$kind at $place: a refusal leaves the record as it was', async (c) => {
    svc.json(200, refusal)
    const r = reactive(c.rec())
    void toggle(c.kind, r, c.place, c.ctx)
    await settle()
    // For a kind that changes before the reply, such as topicFollow, this means the change was
    // undone.
    expect(r).toMatchObject(c.refused)
    expect(toasts()).toEqual(c.shows)
  })

  it('a toggle that waits for the reply sends once for a double tap; one changed at once flips back and asks', async () => {
    // The reply is held back so that the second tap falls while the first request is still
    // pending. One request and votes going from 3 to 4, not 5, show that the second tap was
    // dropped.
    const release = svc.held(200, { error_code: 0, msg: '', data: null })
    const vote = reactive({ id: 5, uid: 9, is_voted: 0, votes: 3 })
    void toggle('articleVote', vote, 'article')
    void toggle('articleVote', vote, 'article')
    await settle()
    expect(posts()).toHaveLength(1)
    release()
    await settle()
    expect(vote).toMatchObject({ is_voted: 1, votes: 4 })

    const topic = reactive({ is_followed: 0 })
    void toggle('topicFollow', topic, 'topic', { pageId: 4 })
    // Read before anything is awaited, so the new state cannot come from a reply. The second tap
    // therefore finds the topic followed and leads to the question about unfollowing.
    expect(topic.is_followed).toBe(1)
    void toggle('topicFollow', topic, 'topic', { pageId: 4 })
    await settle()
    expect(openModals.map((m) => m.content)).toEqual(['确定取消关注？'])
  })

  it('signed out: the sign-in guard stops every kind before a request', async () => {
    // An empty token counts as signed out.
    setStorageSync('Access-Token', '')
    for (const c of CASES) void toggle(c.kind, reactive(c.rec()), c.place, c.ctx)
    await settle()
    expect(posts()).toEqual([])
  })
})
