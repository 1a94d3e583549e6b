import type { Plugin } from 'vite'
import { join } from 'node:path'
import { ENDPOINTS, OTHER_ENDPOINTS } from '../src/shared/endpoints.ts'

// The app reads of each endpoint only its method, its path, whether it takes parameters and
// the kind of its reply; the parameter schemas are the service's. In a build the app gets the
// table cut down to that, made from the one table (tests and the service read it whole).
interface Entry {
  method: string
  path: string
  params?: object
  reply?: { kind: string }
}

/** The entry as the app reads it: its parameter schema stands as an empty object. */
function cut(e: Entry): Entry {
  return {
    method: e.method,
    path: e.path,
    ...(e.params ? { params: {} } : {}),
    ...(e.reply ? { reply: { kind: e.reply.kind } } : {}),
  }
}

/** The module the app's build is given in place of the table. */
export function appTable(): string {
  const groups = Object.fromEntries(
    Object.entries(ENDPOINTS).map(([g, es]) => [
      g,
      Object.fromEntries(Object.entries(es as Record<string, Entry>).map(([n, e]) => [n, cut(e)])),
    ]),
  )
  const others = Object.fromEntries(Object.entries(OTHER_ENDPOINTS).map(([n, e]) => [n, cut(e as Entry)]))
  return `export const ENDPOINTS = ${JSON.stringify(groups)}\nexport const OTHER_ENDPOINTS = ${JSON.stringify(others)}\n`
}

export function endpointTable(): Plugin {
  let table = ''
  return {
    name: 'endpoint-table',
    apply: 'build',
    enforce: 'pre',
    configResolved(config) {
      table = join(config.root, 'src/shared/endpoints.ts')
    },
    load(id) {
      return id === table ? appTable() : null
    },
  }
}
