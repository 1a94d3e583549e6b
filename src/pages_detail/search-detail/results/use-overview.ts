// The combined results tab: the first few of every kind, asked for one after another.
import { computed, ref } from 'vue'
import { API, toastRejection } from '@/api'
import type { ArticleInfo, ColumnInfo, CourseInfo, FansInfo, TopicInfo } from '@/shared/types'
import { listOf, plain } from './search-kinds'

const arr = <T>(v: T[] | undefined | null): T[] => (Array.isArray(v) ? v : [])

// The groups are drawn top down: a group shows once every request of the groups above it has
// answered, so no group ever lands above one already drawn (the articles, asked for first, are
// drawn last). `answered` counts the current run's replies; `ended` is set once the run is over,
// answered or refused.
const NEEDS = { courses: 2, columns: 3, topics: 4, users: 5, articles: 5 }

export function useOverview(keyword: () => string) {
  const courseList = ref<CourseInfo[]>([])
  const columnList = ref<ColumnInfo[]>([])
  const topicList = ref<TopicInfo[]>([])
  const userList = ref<FansInfo[]>([])
  const articleList = ref<ArticleInfo[]>([])
  const answered = ref(0)
  const ended = ref(false)
  const shows = (group: keyof typeof NEEDS) => ended.value || answered.value >= NEEDS[group]
  const hasTop = computed(() => courseList.value.length + columnList.value.length + topicList.value.length > 0)
  const allEmpty = computed(() => !hasTop.value && userList.value.length + articleList.value.length === 0)

  // Only the latest run fills the groups: an older one stops where it is.
  let run = 0
  /** Asks for every group; true once this run has ended, false when a newer one took over. */
  async function load(): Promise<boolean> {
    const mine = ++run
    answered.value = 0
    ended.value = false
    const keyValue = keyword()
    const fill = (set: () => void) => {
      if (mine !== run) return false
      set()
      answered.value++
      return true
    }
    const steps: (() => Promise<boolean>)[] = [
      () =>
        API.home
          .getArticleList({ keyValue, page: 1, pagesize: 10, type: 99, is_select: 1 })
          .then((r) => fill(() => (articleList.value = arr(listOf<ArticleInfo>(r))))),
      () =>
        API.home
          .getCoursesList({ keyValue, page: 1, pagesize: 3, type: 0 })
          .then((r) => fill(() => (courseList.value = arr(plain<CourseInfo>(r))))),
      () =>
        API.home
          .getColumnList({ keyValue, page: 1, pagesize: 3 })
          .then((r) => fill(() => (columnList.value = arr(listOf<ColumnInfo>(r))))),
      () =>
        API.home
          .getTopicList({ keyValue, page: 1, pagesize: 3, type: 0, is_select: 1 })
          .then((r) => fill(() => (topicList.value = arr(plain<TopicInfo>(r))))),
      () =>
        API.home
          .getUserList({ keyValue, page: 1, pagesize: 3 })
          .then((r) => fill(() => (userList.value = arr(plain<FansInfo>(r))))),
    ]
    try {
      for (const step of steps) if (!(await step())) return false
    } catch (e) {
      // a refused request ends the sequence; the groups not reached keep what they showed
      if (mine === run) toastRejection(e)
    }
    if (mine !== run) return false
    ended.value = true
    return true
  }

  return { courseList, columnList, topicList, userList, articleList, ended, shows, hasTop, allEmpty, load }
}

export type Overview = ReturnType<typeof useOverview>
