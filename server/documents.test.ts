/*
 * Fetches the two agreement pages from an app built in memory and checks them against the
 * documents that the shared makers return, so page and app text cannot drift apart. One app serves
 * all the tests, which only read from it. The website given to buildApp has to equal the one given
 * to make, because the expected text is built from the latter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.ts'
import { privacyPolicy, registrationAgreement } from '../src/shared/documents/index.ts'

let app: FastifyInstance
beforeAll(async () => {
  app = await buildApp({ staticDir: false, seed: false, website: 'www.site.test' })
})
afterAll(() => app.close())

describe("the mobile site's agreement pages", () => {
  it.each([
    ['/pages_detail/platform-protocol/platform-protocol', registrationAgreement],
    ['/pages_detail/platform-privacy/platform-privacy', privacyPolicy],
  ])('%s answers its document as a page of its own', async (path, make) => {
    const doc = make({ website: 'www.site.test' })
    const r = await app.inject(path)
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(r.body).toContain('<meta name="viewport"')
    expect(r.body).toContain(`<h1>${doc.title}</h1>`)
    // every text of the app's document is on the page, and no script
    for (const b of doc.blocks) if (b.kind === 'p') expect(r.body).toContain(b.text.replace(/&/g, '&amp;'))
    expect(r.body).not.toMatch(/<script/i)
    expect((await app.inject(path + '?from=ios')).statusCode).toBe(200)
  })

  it('the privacy page holds the 21 permissions, the outside link and the website setting', async () => {
    const r = await app.inject('/pages_detail/platform-privacy/platform-privacy')
    // The pattern matches bare row tags, so a row that gained an attribute would drop out of the
    // count.
    expect(r.body.match(/<tr>/g)).toHaveLength(22)
    expect(r.body).toContain('href="https://www.example.org/personal-information/complaints"')
    expect(r.body).toContain('www.site.test')
  })
})
