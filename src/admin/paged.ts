// One page of a console list at a time: its rows, the whole count and the page shown.
import { ref, type Ref } from 'vue'

export function usePagedRows<T>(fetch: (page: number) => Promise<{ list: T[]; count: number }>) {
  const rows = ref([]) as Ref<T[]>
  const count = ref(0)
  const page = ref(1)
  const loading = ref(false)
  async function load(p = page.value) {
    loading.value = true
    try {
      const r = await fetch(p)
      rows.value = r.list
      count.value = r.count
      page.value = p
    } finally {
      loading.value = false
    }
  }
  return { rows, count, page, loading, load }
}
