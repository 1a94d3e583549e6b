// Test fixture: mounts a screen in a stand-in page entry and runs its load and ready hooks,
// as the page stack does, without the stack.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_KEY } from '@/kit/navigation/hooks'
import type { PageEntry, Query } from '@/kit/navigation'

export function mountPage(component: Component, query: Query = {}) {
  const entry = {
    key: 1,
    route: '',
    url: '',
    query,
    tab: null,
    component,
    mounted: true,
    el: null,
    hooks: { load: [], show: [], ready: [], hide: [], unload: [], back: [], scroll: [] },
  } as unknown as PageEntry
  const w = mount(component, { attachTo: document.body, global: { provide: { [PAGE_KEY as symbol]: entry } } })
  entry.hooks.load.forEach((fn) => fn({ ...query }))
  entry.hooks.show.forEach((fn) => fn())
  entry.hooks.ready.forEach((fn) => fn())
  return { w, entry }
}
