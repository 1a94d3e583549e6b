// Defaults that the app's settings and the service share; a plain module (no build-time
// variables), so that the service can import it too.
export const APP_NAME = 'Talvirn学堂'
/** The platform's website, named by empty lists and by the documents. */
export const WEBSITE_DEFAULT = 'www.talvirn.example'
