export { API } from './catalogue'
export { get, post } from './request'
export * from './types'
