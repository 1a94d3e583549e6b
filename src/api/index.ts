export { API, readAhead } from './catalogue'
export { get, post, toastRejection } from './request'
export * from '@/shared/types'
