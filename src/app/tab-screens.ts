// The loaders of the other tabs, with the files each needs beside it: apart from the detail
// screens' table (./screens), so that a tab opened from its address waits for no more than its own.
import type { Component } from 'vue'

const screens = import.meta.glob<{ default: Component }>([
  '../pages/read/read.vue',
  '../pages/lesson/lesson.vue',
  '../pages/bvwiki/bvwiki.vue',
  '../pages/me/me.vue',
])

export function screenOf(path: string): () => Promise<{ default: Component }> {
  return screens[`../${path}.vue`]!
}
