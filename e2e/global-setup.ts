// Builds the app once, then starts the reference service on a fresh data folder.
import type { TestProject } from 'vitest/node'
import { startProduct, type Product } from './product'

let product: Product | undefined

export async function setup(project: TestProject) {
  product = await startProduct({ build: !process.env.E2E_SKIP_BUILD })
  project.provide('baseURL', product.baseURL)
  project.provide('dataDir', product.dataDir)
}

export async function teardown() {
  product?.stop()
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    dataDir: string
  }
}
