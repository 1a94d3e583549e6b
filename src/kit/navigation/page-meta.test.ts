/*
 * Plays a covered article page and a login page on top of it, to check that a late reply is stored
 * for its own page and reaches the document only when that page is shown again.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { configureMeta, setPageMeta, showMetaOf } from './page-meta'
import type { PageEntry } from './types'

/**
 * Pages serve here only as keys and are compared by identity, so the same object has to be used
 * throughout.
 */
const pageOf = (key: number) => ({ key, route: 'r' + key }) as unknown as PageEntry
const description = () => document.querySelector('meta[name="description"]')?.getAttribute('content')

let top: PageEntry | undefined
beforeEach(() => {
  // The callback reads the variable at each call, so assigning it is enough to change the top
  // page.
  configureMeta({ title: 'Talvirn学堂', description: '学习财富管理' }, () => top)
})

describe('page titles and descriptions', () => {
  it('a reply that arrives for a covered page is kept for it and shown once it is on top again', () => {
    const article = pageOf(1)
    const login = pageOf(2)
    top = article
    setPageMeta('文章详情', '', article)
    expect(document.title).toBe('文章详情 - Talvirn学堂')
    expect(description()).toBe('学习财富管理')
    // the user opened another page before the article arrived
    top = login
    showMetaOf(login)
    // Called outside any component and without a page, so it applies to the top one, the login
    // page.
    setPageMeta('登录', '用手机号码登录')
    setPageMeta('定投的第一年', '不要  急于\n看收益', article)
    expect(document.title).toBe('登录 - Talvirn学堂')
    top = article
    showMetaOf(article)
    expect(document.title).toBe('定投的第一年 - Talvirn学堂')
    expect(description()).toBe('不要 急于 看收益')
  })
})
