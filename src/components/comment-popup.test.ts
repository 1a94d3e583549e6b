/*
 * Drives the comment popup through the real DOM against a fake service. The hooks and mountPopup
 * fill three shared variables: the wrapper, the service and the reactive comment list that is also
 * the popup's prop. A test opens sheets through the methods on w.vm, queues the service's answer
 * before the click that sends, and then reads the recorded requests, the toasts and the document.
 * The order matters, because click and type return only after things have settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { fakeService, settle } from '@/api/testing/fake-service'
import type { CommentInfo } from '@/shared/types'
import { open } from '@/kit/navigation'
import { openModals, toast } from '@/kit/feedback'
import { setClipboardData } from '@/kit/clipboard'
import { setStorageSync } from '@/kit/storage'
import { store } from '@/store'
import CommentPopup from './comment-popup.vue'
import CommentEntry from './comment-entry.vue'

// Spreading the real module first replaces open alone, so the popup keeps the rest of the
// navigation kit while a test can read where it was sent.
vi.mock('@/kit/navigation', async (orig) => ({ ...(await orig<object>()), open: vi.fn(() => Promise.resolve()) }))
vi.mock('@/kit/feedback', async (orig) => ({ ...(await orig<object>()), toast: vi.fn() }))
vi.mock('@/kit/clipboard', () => ({ setClipboardData: vi.fn(() => Promise.resolve(true)) }))

/**
 * The envelope of a successful call. The refusals in these tests carry error_code 1 and a msg
 * instead, still inside an ordinary HTTP reply.
 */
const ok = (data: unknown = null, msg = '') => ({ error_code: 0, msg, data })
const user = (id: number, username: string) => ({ id, username, nickname: '', avatar_file: '', HeadImgUrl: '' })
const ME = user(7, '我')
const ARTICLE = { id: 1, uid: 9 }

/**
 * Builds a reply whose root is 10 whatever its parent is. Reply 18 answers reply 15 but stays in
 * thread 10; a reply under another comment has to override root_id, as 31 does.
 */
function reply(id: number, uid: number, name: string, parent = 10, atName = '小王'): CommentInfo {
  return {
    id,
    uid,
    article_id: 1,
    parent_id: parent,
    root_id: 10,
    message: `回复${id}`,
    add_time: 1,
    is_del: 0,
    is_voted: 0,
    votes: 0,
    UserInfo: user(uid, name),
    AtUserInfo: user(0, atName),
  }
}
/**
 * Returns a new tree on each call, because the popup writes to these records. The three comments
 * cover the cases that matter: 10 has five replies, 20 is the signed-in user's own with none, and
 * 30 has just one. The text of comment 10 holds its emoji as written-out escapes, not as the
 * character.
 */
function thread(): CommentInfo[] {
  return [
    {
      id: 10,
      uid: 3,
      article_id: 1,
      parent_id: 0,
      root_id: 0,
      message: '第一条\\ud83d\\udc4d',
      add_time: 1,
      is_del: 0,
      is_voted: 0,
      votes: 2,
      UserInfo: user(3, '小王'),
      SonComment: [
        reply(15, 4, '小李'),
        reply(16, 5, '小张'),
        reply(17, 7, '我'),
        reply(18, 6, '小赵', 15, '小李'),
        reply(19, 3, '小王'),
      ],
    },
    {
      id: 20,
      uid: 7,
      article_id: 1,
      parent_id: 0,
      root_id: 0,
      message: '我自己的',
      add_time: 1,
      is_del: 0,
      votes: 0,
      UserInfo: ME,
      SonComment: [],
    },
    {
      id: 30,
      uid: 8,
      article_id: 1,
      parent_id: 0,
      root_id: 0,
      message: '只有一条回复',
      add_time: 1,
      is_del: 0,
      votes: 0,
      UserInfo: user(8, '小周'),
      SonComment: [{ ...reply(31, 4, '小李', 30), root_id: 30 }],
    },
  ]
}

let w: VueWrapper<any>
let svc: ReturnType<typeof fakeService>
let list: CommentInfo[]

/**
 * Searches the whole body and not the wrapper, so a sheet is found wherever in the document it is
 * drawn.
 */
const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)]
/**
 * Looks only inside the thread sheet. The "!" is for the type checker alone: a row that is gone
 * still gives null, which the delete test relies on.
 */
const row = (id: number) => $(`.comment-popup--thread [data-comment-id="${id}"]`)!
/**
 * toast takes either a plain string or an object with a title; both come out as the text.
 */
const toasts = () => vi.mocked(toast).mock.calls.map(([t]) => (typeof t === 'string' ? t : t.title))
/**
 * Keeps only the POSTs, as path and parsed body. The dummy host is there because URL cannot parse
 * a relative address without a base.
 */
const posts = () =>
  svc.sent
    .filter((s) => s.method === 'POST')
    .map((s) => ({ path: new URL(s.url, 'http://x').pathname, body: JSON.parse(String(s.body)) }))
const click = async (el: Element | null) => {
  ;(el as HTMLElement).click()
  await settle()
}
/**
 * Setting value from a script fires no event, so the input event is sent by hand for the component
 * to notice the text.
 */
async function type(text: string) {
  const t = $('.textarea-card') as HTMLTextAreaElement
  t.value = text
  t.dispatchEvent(new Event('input'))
  await settle()
}
const send = () => click($('.comment-popup__send'))
const actionTexts = () => $$('.comment-popup__actions button').map((b) => b.textContent?.trim())
/**
 * The replies are a later sibling of the top comment's cell, hence the "~". The names come in the
 * order drawn, so the last one belongs to the end of the thread.
 */
const replyNames = (top: number) =>
  $$(`.comment-popup--thread [data-comment-id="${top}"] ~ .comment-entry__sons .comment-cell__names`).map(
    (n) => n.textContent,
  )

/**
 * The test keeps the same reactive list it passes in, so changes the popup makes to a record can
 * be read from list. Attaching to the body is what lets the document-wide queries find anything.
 */
async function mountPopup() {
  list = reactive(thread())
  w = mount(CommentPopup, { props: { initComList: list, articleInfo: ARTICLE }, attachTo: document.body })
  await settle()
}

// Every test starts signed in as user 7. ME is copied so that a change to the store's user cannot
// leak into the next test.
beforeEach(() => {
  svc = fakeService()
  setStorageSync('Access-Token', 'tok')
  store.$userInfo = { ...ME }
  vi.mocked(toast).mockClear()
  vi.mocked(open).mockClear()
  vi.mocked(setClipboardData).mockClear()
})
afterEach(() => {
  w?.unmount()
  // Empties the shared array in place; an imported binding cannot be assigned a new one.
  openModals.splice(0)
  document.body.innerHTML = ''
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('posting', () => {
  // parent_id is the comment answered and at_uid its author, while root_id stays 10 in both rows.
  // Answering reply 15 therefore sends parent 15, root 10 and user 4.
  it.each([
    ['a top-level comment', 10, { article_id: 1, parent_id: 10, root_id: 10, at_uid: 3 }, '我 回复 小王'],
    [
      'a reply (its root is the top-level comment)',
      15,
      { article_id: 1, parent_id: 15, root_id: 10, at_uid: 4 },
      '我 回复 小李',
    ],
  ])('answering %s sends the right ids and appends the row at the end of the thread', async (_, target, ids, shown) => {
    await mountPopup()
    w.vm.openPopup1()
    await settle()
    // Unfolds the replies first: folded, the sheet draws only two of the five, and the new last
    // row could not be checked.
    await click($('.comment-entry__more'))
    await click(row(target).querySelector('[aria-label="回复"]'))
    expect(($('.textarea-card') as HTMLTextAreaElement).placeholder).toBe('回复' + (target === 10 ? '小王' : '小李'))
    await type('同意😀')
    // The answer has no AtUserInfo, so the name after 回复 in the new row has to come from what the
    // popup already holds.
    svc.json(
      200,
      ok({
        info: {
          id: 99,
          uid: 7,
          ...ids,
          message: '同意\\ud83d\\ude00',
          add_time: 2,
          is_del: 0,
          votes: 0,
          UserInfo: ME,
          AtUserInfo: undefined,
        },
      }),
    )
    await send()
    // The emoji leaves as twelve plain characters, two written-out escapes of six, and is drawn as
    // one character again in the row.
    expect(posts()).toEqual([{ path: '/api/comment/add', body: { ...ids, message: '同意\\ud83d\\ude00' } }])
    expect(replyNames(10).at(-1)).toBe(shown)
    expect(row(99).querySelector('.comment-cell__text')!.textContent).toBe('同意😀')
    expect(toasts()).toContainEqual('评论发布成功')
    expect(w.emitted('refresh')).toHaveLength(1)
    // A composer that was opened and closed stays in the document, hidden by its style. One that
    // never opened is not there at all, which is what the signed-out test checks.
    expect($('.comment-popup--composer')!.style.display).toBe('none')
  })

  it('puts a new top-level comment first in the sheet, not in the host list', async () => {
    await mountPopup()
    w.vm.openPopup1AndPopup2()
    await settle()
    await type('第一行\n  第二行')
    // This answer has no UserInfo either, yet the row must read 我, so the name is filled in on the
    // client.
    svc.json(
      200,
      ok({ info: { id: 50, uid: 7, parent_id: 0, root_id: 0, message: '第一行\n  第二行', add_time: 2, is_del: 0 } }),
    )
    await send()
    // With no comment to answer, parent and root are 0 and at_uid is the article's author, 9.
    expect(posts()[0].body).toEqual({ article_id: 1, parent_id: 0, root_id: 0, at_uid: 9, message: '第一行\n  第二行' })
    expect($('.comment-popup--thread .comment-entry [data-comment-id]')!.dataset.commentId).toBe('50')
    expect(row(50).querySelector('.comment-cell__names')!.textContent).toBe('我')
    // The host's array must keep its length and order, although the sheet shares its records, as
    // the vote test shows.
    expect(list.map((c) => c.id)).toEqual([10, 20, 30])
  })

  // A null in the last column means nothing may be sent. Only ordinary spaces and line breaks
  // count as empty: a full-width space and a tab go out unchanged, so replacing the check with
  // trim(), which strips both, would break the last two rows.
  it.each([
    ['only spaces and line breaks', ' \r\n  \n', null],
    ['nothing at all', '', null],
    ['one full-width space', '\u3000', '\u3000'],
    ['a tab', '\t', '\t'],
  ])('%s', async (_, text, sent) => {
    await mountPopup()
    w.vm.openPopup2()
    await settle()
    await type(text)
    await send()
    if (sent === null) {
      expect(posts()).toEqual([])
      expect(toasts()).toEqual(['评论不能为空'])
    } else {
      expect(posts()[0].body.message).toBe(sent)
    }
  })

  it('sends once on a double tap, and keeps the text when the service refuses', async () => {
    await mountPopup()
    w.vm.openPopup2()
    await settle()
    await type('好文')
    let answer!: (r: Response) => void
    // Cleared in place, since posts() reads this same array.
    svc.sent.length = 0
    // Holds the first request open until answer is called. It replaces the fake's own fetch for
    // that one call, so it has to log the request itself; a second request would reach the fake
    // again and be counted too.
    vi.mocked(fetch).mockImplementationOnce((input, init) => {
      svc.sent.push({
        url: String(input),
        method: init?.method ?? 'GET',
        headers: {},
        body: init?.body,
        path: new URL(String(input), 'http://app.test').pathname.replace(/^\/api/, ''),
        q: new URLSearchParams(),
      })
      return new Promise((r) => (answer = r))
    })
    // Both taps fall while the first request is pending, so the second must be dropped and the
    // spinner stay.
    await send()
    await send()
    expect(posts()).toHaveLength(1)
    expect($('.comment-popup__send .van-loading')).not.toBeNull()
    // The refusal has to release the button and leave the text in place; the next send then goes
    // out without retyping.
    answer(new Response(JSON.stringify({ error_code: 1, msg: '评论太频繁', data: null })))
    await settle()
    expect(toasts()).toEqual(['评论太频繁'])
    expect(($('.textarea-card') as HTMLTextAreaElement).value).toBe('好文')
    expect($('.comment-popup__send .van-loading')).toBeNull()
    svc.json(200, ok({ info: { id: 51 } }))
    await send()
    expect(posts()).toHaveLength(2)
  })

  it('lets the user try again once the request layer has given up on a lost post', async () => {
    await mountPopup()
    w.vm.openPopup2()
    await settle()
    await type('好文')
    // Only the two timeout functions are faked, and the local tap waits with flushPromises, so
    // promises still resolve while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const tap = async () => {
      $('.comment-popup__send')!.click()
      await flushPromises()
    }
    svc.answer('fail')
    await tap()
    await tap()
    expect(posts()).toHaveLength(1)
    // Moves the clock past the request layer's waiting. Until then the send counts as pending and
    // swallows taps; afterwards one tap makes a second post.
    vi.advanceTimersByTime(61_000)
    svc.json(200, ok({ info: { id: 52 } }))
    await tap()
    expect(posts()).toHaveLength(2)
  })

  it('sends a signed-out user to login instead of the composer', async () => {
    localStorage.clear()
    await mountPopup()
    w.vm.openPopup1AndPopup2()
    await settle()
    expect(open).toHaveBeenCalledWith('/pages_detail/login/login')
    expect($('.comment-popup--composer')).toBeNull()
    expect($('.comment-popup--thread')).toBeNull()
  })
})

describe('the action sheet', () => {
  // The article's author is user 9, comment 20 was written by 7 and comment 10 by 3. 删除 is offered
  // when the viewer is either the comment's author or the article's.
  it.each([
    ['the comment author', 7, 20, true],
    ['the article author, on another user’s comment', 9, 10, true],
    ['another user', 7, 10, false],
    ['nobody signed out', null, 20, false],
  ])('shows 删除 to %s', async (_, me, target, shown) => {
    // Only the storage is cleared. The store still holds user 7, who wrote comment 20, so matching
    // ids must not be enough without a session.
    if (me === null) localStorage.clear()
    else store.$userInfo = user(me, '某人')
    await mountPopup()
    w.vm.openPopup3(list.find((c) => c.id === target))
    await settle()
    expect(actionTexts()).toEqual(shown ? ['复制', '删除', '取消'] : ['复制', '取消'])
  })

  // Goes the whole way: thread sheet, action sheet, 删除, then the dialog. It reads the dialog at
  // index 0 each time, so an answered one must have left the list before the next call.
  async function del(target: CommentInfo, confirm = true) {
    w.vm.openPopup1()
    await settle()
    w.vm.openPopup3(target)
    await settle()
    await click($$('.comment-popup__actions button').find((b) => b.textContent === '删除')!)
    expect(openModals[0]).toMatchObject({
      title: '提示',
      content: '是否确定删除此评论？',
      confirmColor: '#E1322D',
      cancelColor: '#E1322D',
    })
    // Queued before the dialog is answered, because confirming is what sends the request. After a
    // cancel it stays unused.
    svc.json(200, ok())
    openModals[0].resolve({ confirm, cancel: !confirm })
    await settle()
  }

  it('cancelling the dialog sends nothing and keeps the sheet', async () => {
    await mountPopup()
    await del(list[1], false)
    expect(posts()).toEqual([])
    expect($('.comment-popup--actions')!.style.display).not.toBe('none')
  })

  it('deleting the only reply keeps its comment; a comment with replies turns into 该评论已删除; one without goes', async () => {
    // Signed in as the article's author, who may delete other people's comments, so one viewer can
    // go through all three outcomes.
    store.$userInfo = user(9, '作者')
    await mountPopup()
    await del(list[2].SonComment![0])
    expect(posts()[0]).toEqual({ path: '/api/comment/del', body: { id: 31, article_id: 1 } })
    expect(row(30)).not.toBeNull()
    expect(row(31)).toBeNull()
    expect(w.emitted('refresh')).toHaveLength(1)
    expect($('.comment-popup--actions')!.style.display).toBe('none')

    // Comment 10 still has replies, so its row stays as a placeholder without reply or vote
    // buttons, and the replies under it remain.
    await del(list[0])
    expect(row(10).querySelector('.comment-cell__deleted')!.textContent).toBe('该评论已删除')
    expect(row(10).querySelector('[aria-label="回复"], .comment-cell__vote')).toBeNull()
    expect(row(15)).not.toBeNull()

    // Index 1 is still comment 20, since neither earlier deletion removed a top-level comment.
    await del(list[1])
    expect(row(20)).toBeNull()
    expect(w.emitted('refresh')).toHaveLength(3)
  })

  it('copies the text as shown (emoji, not their stored escapes) and says so', async () => {
    await mountPopup()
    w.vm.openPopup3(list[0])
    await settle()
    await click($$('.comment-popup__actions button')[0])
    expect(setClipboardData).toHaveBeenCalledWith('第一条👍')
    expect(toasts()).toEqual(['复制成功'])
    expect($('.comment-popup--actions')!.style.display).toBe('none')
  })
})

describe('the thread sheet', () => {
  it('shows two of five replies until 查看更多回复, in the sheet and the host preview alike', async () => {
    await mountPopup()
    // Mounted on its own from the same record, not inside the popup. Both can unfold together only
    // because the open state lives on the record and not in a component.
    const preview = mount(CommentEntry, { props: { item: list[0] } })
    w.vm.openPopup1()
    await settle()
    expect(replyNames(10)).toEqual(['小李 回复 小王', '小张 回复 小王'])
    expect(preview.findAll('.comment-entry__sons .comment-cell')).toHaveLength(2)
    await click($('.comment-popup--thread .comment-entry__more'))
    expect(replyNames(10)).toHaveLength(5)
    expect($('.comment-popup--thread .comment-entry__more')).toBeNull()
    expect(preview.findAll('.comment-entry__sons .comment-cell')).toHaveLength(5)
    expect(preview.find('.comment-entry__more').exists()).toBe(false)
    // The shared cleanup unmounts only w, so the preview has to go here.
    preview.unmount()
  })

  it('shows the empty message for an empty thread', async () => {
    // Mounts by hand because mountPopup always passes the full thread; assigning w keeps the
    // cleanup working.
    w = mount(CommentPopup, { props: { initComList: [], articleInfo: ARTICLE }, attachTo: document.body })
    w.vm.openPopup1()
    await settle()
    expect($('.comment-popup__empty')!.textContent).toContain('还没有评论，快来抢个沙发吧~')
    expect($('.comment-popup__empty img')!.getAttribute('src')).toBe('/static/me/book.png')
  })

  it('scrolls a far-down comment into view and highlights it for two seconds; a near one stays at the top', async () => {
    // rows laid out 300 px apart under a list 600 px tall
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('comment-popup__list') ? 600 : 0
    })
    // The test DOM has no layout, so positions come from a row's place in the order array. Row 30
    // has index 7, which gives a top of 100 + 7 × 300 = 2200, or 2100 below the list's own top.
    // The stub takes no account of scrollTop.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const id = Number(this.dataset.commentId ?? -1)
      const order = [10, 15, 16, 17, 18, 19, 20, 30, 31]
      const top = this.classList.contains('comment-popup__list') ? 100 : 100 + order.indexOf(id) * 300
      return {
        top,
        bottom: top + 120,
        height: 120,
        left: 0,
        right: 375,
        width: 375,
        x: 0,
        y: top,
        toJSON() {},
      } as DOMRect
    })
    await mountPopup()
    // All five replies must be drawn, or the rows would not match the order array.
    list[0].openMore = true
    // The clock is faked only after mounting; from here the test waits with nextTick and moves
    // time by hand.
    vi.useFakeTimers()
    w.vm.openPopup1(list[2])
    await nextTick()
    await nextTick()
    const el = $('.comment-popup__list')!
    // 2100 - 200 = 1900, which leaves the row 200 px below the top edge of the list.
    expect(el.scrollTop).toBe(7 * 300 - 200)
    expect(row(30).classList.contains('comment-cell--hover')).toBe(true)
    expect(row(10).classList.contains('comment-cell--hover')).toBe(false)
    // The two steps pin the limit: still highlighted at 1999 ms, gone at 2000.
    vi.advanceTimersByTime(1999)
    await nextTick()
    expect(row(30).classList.contains('comment-cell--hover')).toBe(true)
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(row(30).classList.contains('comment-cell--hover')).toBe(false)

    w.vm.closePopup1()
    w.vm.openPopup1(list[0].SonComment![0])
    await nextTick()
    await nextTick()
    // Reply 15 lies 300 px down in a list 600 px tall, so it needs no scrolling, and the 1900 left
    // from the previous opening must be reset.
    expect(el.scrollTop).toBe(0)
    expect(row(15).classList.contains('comment-cell--hover')).toBe(true)
    // The shared cleanup does not undo spies on the element prototype, so they are removed here.
    vi.restoreAllMocks()
  })
})

describe('the vote toggle', () => {
  it('changes the record only when the service agrees', async () => {
    await mountPopup()
    w.vm.openPopup1()
    await settle()
    const vote = () => click(row(10).querySelector('.comment-cell__vote'))
    svc.json(200, ok())
    await vote()
    // Adding a vote also sends the comment author's id; taking it back sends only the item and its
    // type.
    expect(posts()[0]).toEqual({ path: '/api/vote/add', body: { item_id: 10, type: 'comment', item_uid: 3 } })
    expect(list[0]).toMatchObject({ is_voted: 1, votes: 3 })
    expect(row(10).querySelector('.comment-cell__vote img')!.getAttribute('src')).toBe(
      '/static/comment/vote-active.svg',
    )
    // A refused removal must leave the record as the first vote made it: voted, with 2 + 1 = 3
    // votes.
    svc.json(200, { error_code: 1, msg: '操作失败', data: null })
    await vote()
    expect(posts()[1]).toEqual({ path: '/api/vote/del', body: { item_id: 10, type: 'comment' } })
    expect(list[0]).toMatchObject({ is_voted: 1, votes: 3 })
  })
})

describe('an unsent text', () => {
  const field = () => $('.textarea-card') as HTMLTextAreaElement
  it('survives a close of the composer, kept per comment answered, and goes once it is posted', async () => {
    await mountPopup()
    w.vm.openPopup1()
    w.vm.openPopup2()
    await settle()
    await type('写了一半')
    // Closing empties the visible field but keeps the draft, filed under "no comment answered".
    w.vm.closePopup2()
    await settle()
    expect(field().value).toBe('')
    expect(field().placeholder).toBe('说出你的想法...')

    // Answering 小王 starts empty, as drafts are kept per comment answered. The two texts must not
    // mix.
    await click(row(10).querySelector('[aria-label="回复"]'))
    expect(field().value).toBe('')
    await type('给小王的')
    w.vm.closePopup2()
    await settle()

    w.vm.openPopup2()
    await settle()
    expect(field().value).toBe('写了一半')
    svc.json(
      200,
      ok({ info: { id: 60, uid: 7, parent_id: 0, root_id: 0, message: '写了一半', add_time: 2, is_del: 0 } }),
    )
    await send()
    expect(posts()[0].body.message).toBe('写了一半')

    // Posting drops only the draft that was sent; the one for 小王 is still there when that reply is
    // opened again.
    w.vm.openPopup2()
    await settle()
    expect(field().value).toBe('')
    w.vm.closePopup2()
    await click(row(10).querySelector('[aria-label="回复"]'))
    expect(field().value).toBe('给小王的')
  })
})
