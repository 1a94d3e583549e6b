// The loaders of the detail screens, with the files each needs beside it: a table of its own,
// fetched as soon as Home is drawn (or with the first bundle when the app opens on one of them),
// so that the first bundle does not carry it. The other tabs' are ./tab-screens.
import type { Component } from 'vue'

type Loader = () => Promise<{ default: Component }>

// a screen is src/<route>.vue
const screens = import.meta.glob<{ default: Component }>('../pages_detail/*/*.vue')

/** The screen of `path`, or a placeholder where it is not written yet. */
export function screenOf(path: string): Loader {
  return screens[`../${path}.vue`] ?? (() => import('./placeholder.vue'))
}
