/*
 * Table tests for the checks made before a profile is saved and for the masked phone number, run
 * on plain values without a screen.
 */
import { describe, expect, it } from 'vitest'
import { maskPhone, saveCheck, type SaveDraft } from './checks'

const loaded = { avatar_file: '/a.png', username: '理财新手', signature: '慢慢变富' }
/**
 * Starts from the loaded values with no picked picture, so each row names only what it changes and
 * {} is the unchanged draft.
 */
const draft = (d: Partial<SaveDraft>): SaveDraft => ({ picked: '', ...loaded, ...d })

describe('save checks, first failure wins', () => {
  it.each([
    ['no change', {}, '请修改后再进行保存'],
    ['an empty nickname', { username: '' }, '昵称不能为空'],
    ['a one-character nickname', { username: '钱' }, '请输入2至12位的昵称'],
    ['a thirteen-character nickname', { username: 'a'.repeat(13) }, '请输入2至12位的昵称'],
    ['two Chinese characters, "_" and two digits', { username: '理财_01' }, null],
    ['letters and "-"', { username: 'Ann-Lee' }, null],
    ['a nickname with a space', { username: '理财 新手' }, '昵称只能包含中文、字母、数字或连接符(-)和下划线'],
    ['a full-width letter', { username: '理财Ａ' }, '昵称只能包含中文、字母、数字或连接符(-)和下划线'],
    ['a signature with "@"', { signature: '联系我@这里' }, '该特殊字符禁止使用，请输入常用特殊字符'],
    ['a signature with "{"', { signature: '{x}' }, '该特殊字符禁止使用，请输入常用特殊字符'],
    ['a signature with a full-width comma', { signature: '长期持有，定期复盘' }, null],
    ['only a new avatar', { picked: 'blob:1' }, null],
  ] as const)('%s', (_, d, message) => {
    expect(saveCheck(draft(d), loaded)).toBe(message)
  })

  it('checks the stored nickname even when only the avatar changed', () => {
    const bad = { ...loaded, username: 'a b' }
    // "blob:1" differs from the stored "/a.png", so the draft counts as changed and the untouched
    // nickname "a b" is still checked and refused.
    expect(saveCheck({ picked: 'blob:1', ...bad }, bad)).toBe('昵称只能包含中文、字母、数字或连接符(-)和下划线')
  })
})

describe('the phone row', () => {
  // The number "1381" gives only "138****": its last digits are not repeated after the stars.
  it.each([
    ['13812345678', '138****5678'],
    ['', '****'],
    ['1381', '138****'],
  ])('%j shows %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })
})
