// Build settings that the app's build, its development server and the service agree on;
// a plain module (no build-time variables), so that the build and the service import it too.

/** Where the service listens unless told otherwise, and where the development server forwards to. */
export const SERVICE_HOST = '127.0.0.1'
export const SERVICE_PORT = 8080
export const SERVICE_ORIGIN = `http://${SERVICE_HOST}:${SERVICE_PORT}`

/** The service's JSON endpoints and its content pictures, beside the app's own routes. */
export const API_PREFIX = '/api'
export const MEDIA_PREFIX = '/media'

/** The mobile site's two agreement pages: the service draws them, they are not app routes. */
export const AGREEMENT_PAGE_PATHS = {
  protocol: '/pages_detail/platform-protocol/platform-protocol',
  privacy: '/pages_detail/platform-privacy/platform-privacy',
} as const

/** The version the app shows and reports. */
export const APP_VERSION = '1.0.3'
export const APP_VERSION_CODE = 103
