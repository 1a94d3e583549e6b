// What each results tab past the overview asks for and draws, by the record kind it holds.
import { API } from '@/api'
import type {
  ArticleInfo,
  ColumnInfo,
  CourseInfo,
  FansInfo,
  ListPage,
  ResponseEnvelope,
  TopicInfo,
} from '@/shared/types'
import ArticleRows from '@/components/rows/article-rows.vue'
import ColumnRows from '@/components/rows/column-rows.vue'
import CourseRows from '@/components/rows/course-rows.vue'
import TopicRows from '@/components/rows/topic-rows.vue'
import UserRows from '@/components/rows/user-rows.vue'
import type { RowsOf } from '@/components/rows/rows'

/**
 * For endpoints whose data is a page object holding `list`. Absent data or an absent `list` gives
 * undefined; the cast checks nothing at run time.
 */
export const listOf = <T>(res: ResponseEnvelope<unknown>): T[] | undefined =>
  (res.data as ListPage<T> | undefined)?.list
/**
 * For endpoints whose data is the array itself. A null data comes through as null in spite of the
 * type, which is why the combined tab passes the result through its own array check.
 */
export const plain = <T>(res: ResponseEnvelope<unknown>): T[] | undefined => res.data as T[] | undefined

export interface SearchKind<T> {
  request(keyValue: string, page: number, pagesize: number): Promise<T[] | undefined>
  /** draws the rows: takes `items` and, where the screen spaces them, `box` */
  rows: RowsOf<T>
  box?: string
}

/**
 * Checks that `request` and `rows` agree on one record type, then erases that type so kinds of
 * different records fit in one table.
 */
const kind = <T>(k: SearchKind<T>) => k as SearchKind<unknown>

const USERS = kind<FansInfo>({
  request: (keyValue, page, pagesize) => API.home.getUserList({ keyValue, page, pagesize }).then(plain<FansInfo>),
  rows: UserRows,
})

/** Tabs 1 to 5; any other index past the overview lists users. */
export function searchKind(tab: number): SearchKind<unknown> {
  // The table is declared further down, which works because it is read when the function is
  // called, after the module has run. Tab 0 has no entry, so it would also give users.
  return SEARCH_KINDS[tab] ?? USERS
}

/**
 * Built when the module loads, so `USERS` has to be declared above it.
 */
const SEARCH_KINDS: Record<number, SearchKind<unknown>> = {
  1: kind<CourseInfo>({
    request: (keyValue, page, pagesize) =>
      API.home.getCoursesList({ keyValue, page, pagesize, type: 0 }).then(plain<CourseInfo>),
    rows: CourseRows,
    box: 'search-list__box',
  }),
  2: kind<ColumnInfo>({
    request: (keyValue, page, pagesize) =>
      API.home.getColumnList({ keyValue, page, pagesize }).then(listOf<ColumnInfo>),
    rows: ColumnRows,
    box: 'search-list__box',
  }),
  3: kind<ArticleInfo>({
    // Sends the same `type` and `is_select` as the combined tab's article request, so both ask for
    // the same selection.
    request: (keyValue, page, pagesize) =>
      API.home.getArticleList({ keyValue, page, pagesize, type: 99, is_select: 1 }).then(listOf<ArticleInfo>),
    rows: ArticleRows,
    box: 'search-list__article',
  }),
  4: kind<TopicInfo>({
    request: (keyValue, page, pagesize) =>
      API.home.getTopicList({ keyValue, page, pagesize, type: 0, is_select: 1 }).then(plain<TopicInfo>),
    rows: TopicRows,
    box: 'search-list__box',
  }),
  5: USERS,
}
