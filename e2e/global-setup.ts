// Builds the app once, then starts the reference service on a fresh data folder.
import type { TestProject } from 'vitest/node'
import { startProduct, type Product } from './product'

const DEMO_PHONE = '13800000000'

let product: Product | undefined

export async function setup(project: TestProject) {
  product = await startProduct({ build: !process.env.E2E_SKIP_BUILD })
  project.provide('baseURL', product.baseURL)
  project.provide('dataDir', product.dataDir)
  // The demo account is signed in once here: journeys that ask for codes in parallel would take
  // each other's code, and one code lives per number.
  project.provide('signedIn', { [DEMO_PHONE]: await signInOnce(product.baseURL, DEMO_PHONE) })
}

async function signInOnce(base: string, phone: string): Promise<{ token: string; uid: number }> {
  const post = (path: string, body: unknown) =>
    fetch(base + '/api' + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.json() as Promise<{ error_code: number; data: { token: string; uid: number } }>)
  await post('/login/msg', { phone })
  const sms = (await (await fetch(`${base}/api/dev/sms?phone=${phone}`)).json()) as {
    code?: string
    data?: { code?: string }
  }
  const res = await post('/login', { phone, msgcode: String(sms.code ?? sms.data?.code ?? '') })
  if (res.error_code !== 0) throw new Error('demo sign-in failed: ' + JSON.stringify(res))
  return { token: res.data.token, uid: res.data.uid }
}

export async function teardown() {
  product?.stop()
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    dataDir: string
    signedIn: Record<string, { token: string; uid: number }>
  }
}
