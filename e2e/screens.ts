// The screens that exist, read from the route table: a route has a screen once
// src/<route>.vue is written (the others show a placeholder).
import { readFileSync, existsSync } from 'node:fs'

export interface Screen {
  route: string
  /** the address a journey opens, with the query the screen needs */
  url: string
}

// queries for screens that need one; every other screen gets ?id=1
const QUERY: Record<string, string> = {
  'pages/index/index': '',
  'pages/read/read': '',
  'pages/lesson/lesson': '',
  'pages/bvwiki/bvwiki': '',
  'pages/me/me': '',
  'pages_detail/web-view/web-view': '?url=' + encodeURIComponent('https://example.com/'),
}

export function routePaths(): string[] {
  const text = readFileSync('src/app/routes.ts', 'utf8')
  const table = text.slice(text.indexOf('export const routes'))
  const tabs = [...table.matchAll(/path: '([^']+)'/g)].map((m) => m[1]!)
  const block = text.match(/detailRoutes = \[([\s\S]*?)\]/)?.[1] ?? ''
  const details = [...block.matchAll(/'([^']+)'/g)].map((m) => m[1]!)
  return [...new Set([...tabs, ...details])]
}

export function screens(): Screen[] {
  return routePaths()
    .filter((r) => existsSync(`src/${r}.vue`))
    .map((route) => ({ route, url: '/' + route + (QUERY[route] ?? '?id=1') }))
}
