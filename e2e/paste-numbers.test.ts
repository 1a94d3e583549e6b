// Numbers pasted into the sign-in form arrive as the digits they name.
import { describe, it, expect } from 'vitest'
import { openApp, expectNoErrors } from './harness'

const login = '.kit-page[data-route="pages_detail/login/login"]'

describe('pasted numbers', () => {
  it('"138 0000 0000", "+8613800000000" and "１２３４" become 13800000000 and 1234', async () => {
    const app = await openApp('/pages_detail/login/login')
    const { page } = app
    const inputs = page.locator(`${login} input`)
    const paste = async (i: number, text: string) => {
      await inputs.nth(i).fill('')
      await inputs.nth(i).focus()
      await page.keyboard.insertText(text)
      return inputs.nth(i).inputValue()
    }
    expect(await paste(0, '138 0000 0000')).toBe('13800000000')
    expect(await paste(0, '+8613800000000')).toBe('13800000000')
    expect(await paste(0, '138-0000-0000')).toBe('13800000000')
    expect(await paste(1, '１２３４')).toBe('1234')
    expect(await paste(1, '1234 5')).toBe('1234')
    // typed one key at a time, the fields still stop at 11 and 4 digits
    await inputs.nth(0).fill('')
    await inputs.nth(0).pressSequentially('1380000000012')
    expect(await inputs.nth(0).inputValue()).toBe('13800000000')
    // the form takes a pasted number as it reads: the code button asks for it
    // (a fresh account, so no other journey's code requests for the demo number interfere)
    expect(await paste(0, '+86 137 0000 0041')).toBe('13700000041')
    const asked = page.waitForRequest((r) => r.url().endsWith('/api/login/msg'))
    await page.locator(`${login} .phone-form__code`).tap()
    expect((await asked).postDataJSON()).toEqual({ phone: '13700000041' })
    expectNoErrors(app)
    await app.context.close()
  })
})
