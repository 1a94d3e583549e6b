/*
 * Checks the shortening of a column's description and the title, summary and picture that each
 * kind of collection shares. Both are called directly with plain data, so nothing is mounted.
 */
import { describe, expect, it } from 'vitest'
import { COLLECTIONS, foldDescription } from './collection'

describe('column description', () => {
  // Each of these characters is one code unit, so the text is exactly as long as the limit.
  const forty = '一'.repeat(40)
  it.each([
    ['exactly 40 code units: in full', forty, false, forty],
    ['41: the first 40 and "..."', forty + '二', false, forty + '...'],
    ['41, opened: in full', forty + '二', true, forty + '二'],
    // an emoji is two code units: it counts twice and is never cut in half
    ['39 and an emoji (41 units): the emoji goes whole', '一'.repeat(39) + '😀', false, '一'.repeat(39) + '...'],
    ['38, an emoji and one more (41 units): kept', '一'.repeat(38) + '😀二', false, '一'.repeat(38) + '😀...'],
    ['absent: empty', undefined, false, ''],
  ])('%s', (_name, text, isOpen, out) => {
    // With 39 characters the emoji would take units 40 and 41, so it is left out; with 38 it ends
    // exactly at 40 and stays.
    expect(foldDescription(text, isOpen)).toBe(out)
  })
})

describe('share content of the collection screens', () => {
  it.each([
    [
      'column',
      { column_name: '家庭账本', column_description: '记账', column_pic: '/c.png' },
      ['家庭账本', '记账', '/c.png'],
    ],
    [
      'column',
      { column_name: '家庭账本', column_description: '', column_pic: '' },
      ['家庭账本', '点击阅读', '/static/article/col1.png'],
    ],
    ['topic', { topic_title: '定投', topic_pic: '/t.png' }, ['定投', '点击阅读', '/t.png']],
    ['topic', { topic_title: '定投', topic_pic: '' }, ['定投', '点击阅读', '/static/article/column-top.jpg']],
  ] as const)('%s %o', (kind, d, [title, summary, imageUrl]) => {
    // An empty description or picture falls back to a fixed text or image; the topics here carry
    // no description, so they share the fixed text.
    expect(COLLECTIONS[kind].share(d)).toEqual({ title, summary, imageUrl })
  })
})
