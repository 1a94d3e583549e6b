// The catalogue of service operations, made from the shared endpoint table: one entry per
// operation, in two groups. Entries pass the caller's parameters through unchanged; those
// whose table entry declares none send none. Each entry's reply is made to fit the shape
// the table names before any screen sees it.
import { get, getAhead, post } from './request'
import { fit } from './shape'
import { ENDPOINTS, type Endpoint, type Shape } from '@/shared/endpoints'
import type { ResponseEnvelope } from '@/shared/types'

// object rather than an index signature, so interface-typed queries (PageQuery and the like) fit
type Params = object
type Call<T> = (data?: Params) => Promise<ResponseEnvelope<T>>
type Calls<G> = { [K in keyof G]: G[K] extends { reply: Shape<infer T> } ? Call<T> : never }

function checked<T>(shape: Shape<T>) {
  return (r: ResponseEnvelope<unknown>): ResponseEnvelope<T> => {
    const data = fit(shape.kind, r.data) as T
    return data === r.data ? (r as ResponseEnvelope<T>) : { ...r, data }
  }
}

function call<T>(e: Endpoint<T>): Call<T> {
  const send = e.method === 'GET' ? get : post
  const url = e.path
  if (!e.params) return () => send({ url }).then(checked(e.reply))
  return (data) => send({ url, data }).then(checked(e.reply))
}

function group<G extends Record<string, Endpoint>>(entries: G): Calls<G> {
  return Object.fromEntries(Object.entries(entries).map(([name, e]) => [name, call(e)])) as Calls<G>
}

export const API = { home: group(ENDPOINTS.home), me: group(ENDPOINTS.me) }

/**
 * Reads a card's press sends ahead of the screen its tap opens (the screen's own request
 * then takes the reply): the same address the screen asks for, so nothing else changes.
 */
export const readAhead = {
  articleDetail: (id: number) => getAhead({ url: ENDPOINTS.home.getArticleDetail.path, data: { id } }),
}
