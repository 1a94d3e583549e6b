/*
 * Tests the article screen's rules as plain functions, without mounting anything. Articles are
 * built by art() from a minimal record with the fields under test laid over it, and abs() puts a
 * fixed host before a path so that shared addresses can be predicted. showFollow is the one that
 * also needs storage, since it compares the author with the stored uid.
 */
import { describe, expect, it } from 'vitest'
import type { ArticleInfo, CommentInfo } from '@/shared/types'
import { setStorageSync } from '@/kit/storage'
import { emptyMessage, fallbackPicture, keepComments, publishTime, showFollow, takeDetail } from './detail-state'

const art = (over: Partial<ArticleInfo>): ArticleInfo => ({ id: 1, title: 'T', ...over })
const abs = (p: string) => 'https://m.talvirn.example' + p

describe("an article's picture", () => {
  // The category is looked up first. 管理人 on topic 74 gives 74.png because both are listed, topic
  // 169 is not in TOPIC_PICTURES so 每日早课 keeps day.png, and 基金入门 has no category picture, so topic
  // 27 is not considered.
  it.each([
    ['直播 without a topic', { CateInfo: { title: '直播' } }, '/static/bvwiki/tv.png'],
    ['每日早课', { CateInfo: { title: '每日早课' }, TopicInfo: { topic_id: 169 } }, '/static/bvwiki/day.png'],
    ['管理人 on topic 74', { CateInfo: { title: '管理人' }, TopicInfo: { topic_id: 74 } }, '/static/bvwiki/74.png'],
    ['产品 on topic 78', { CateInfo: { title: '产品' }, TopicInfo: { topic_id: 78 } }, '/static/bvwiki/78.png'],
    [
      '学习资料 on another topic',
      { CateInfo: { title: '学习资料' }, TopicInfo: { topic_id: 90 } },
      '/static/bvwiki/study.png',
    ],
    [
      'another category on topic 27',
      { CateInfo: { title: '基金入门' }, TopicInfo: { topic_id: 27 } },
      '/static/article/default.png',
    ],
    ['no category', {}, '/static/article/default.png'],
    [
      'a list of topics is not a topic',
      { CateInfo: { title: '产品' }, TopicInfo: [{ topic_id: 77 }] },
      '/static/bvwiki/product.png',
    ],
  ])('%s', (_, over, pic) => {
    expect(fallbackPicture(art(over as Partial<ArticleInfo>))).toBe(pic)
  })

  it.each([
    ['empty', '', '/static/bvwiki/manager.png', abs('/static/bvwiki/manager.png')],
    [
      '"default" anywhere in the address',
      '/media/cover/default.svg',
      '/static/bvwiki/manager.png',
      abs('/static/bvwiki/manager.png'),
    ],
    ['its own', '/media/cover/a.svg', '/media/cover/a.svg', '/media/cover/a.svg'],
  ])('%s picture: shown and shared', (_, img, shown, shared) => {
    const { detail, share } = takeDetail(art({ article_img: img, CateInfo: { title: '管理人' } }), abs)
    expect(detail.article_img).toBe(shown)
    expect(share.imgUrl).toBe(shared)
  })

  it('shares the filtered title, the introduction or "点击阅读"', () => {
    // Only the title is filtered: its tags go and its entity is decoded, while the introduction is
    // shared with its tags.
    expect(takeDetail(art({ title: '<b>标题</b>&amp;', intro: '<p>导语</p>' }), abs).share).toMatchObject({
      title: '标题&',
      desc: '<p>导语</p>',
    })
    expect(takeDetail(art({ intro: '' }), abs).share.desc).toBe('点击阅读')
  })
})

describe('the screen rules', () => {
  it('publishing time: month and day this year, with the year otherwise', () => {
    // Months count from 0, so 11 is December and 2 is March; the publishing times below are
    // divided by 1000 because publishTime takes seconds.
    const now = new Date(2026, 11, 24, 12).getTime()
    expect(publishTime(new Date(2026, 2, 5, 14, 30).getTime() / 1000, now)).toBe('03-05 14:30')
    expect(publishTime(new Date(2025, 2, 5, 14, 30).getTime() / 1000, now)).toBe('2025-03-05 14:30')
  })

  it('keeps comments not deleted, and deleted ones that still have replies', () => {
    const list = [
      { id: 1, is_del: 0, SonComment: [] },
      { id: 2, is_del: 1, SonComment: [{ id: 5, is_del: 0 }] },
      { id: 3, is_del: 1, SonComment: [] },
      { id: 4, is_del: 1 },
    ] as CommentInfo[]
    // Comment 2 stays for its one reply; 3 has an empty reply list and 4 has none at all, and both
    // count as zero replies.
    expect(keepComments(list).map((c) => c.id)).toEqual([1, 2])
    expect(keepComments(null)).toEqual([])
  })

  it('the empty message follows the sign-in', () => {
    expect(emptyMessage(true)).toBe('暂无评论，就写评论分享一下感受吧~')
    expect(emptyMessage(false)).toBe('暂无评论，就登录评论一下感受吧~')
  })

  it.each([
    ['signed out', undefined, { id: 7 }, true],
    ['another author', 8, { id: 7 }, true],
    ['own article, uid stored as text', '7', { id: 7 }, false],
    ['own article', 7, { id: '7' }, false],
    ['no author record', 8, undefined, false],
  ])('follow button: %s', (_, uid, user, shown) => {
    // The signed-out row stores nothing, and it comes first, before another row has stored a uid.
    if (uid !== undefined) setStorageSync('uid', uid)
    expect(showFollow(art({ UserInfo: user as ArticleInfo['UserInfo'] }))).toBe(shown)
  })
})
