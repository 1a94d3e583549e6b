// The column and topic screens are one screen with a table of differences:
// a paged list whose header is the collection, refreshed by every page reply.
import { siteName } from '@/base/site'
import { computed, nextTick, reactive, ref, type Ref } from 'vue'
import { API, toastRejection } from '@/api'
import type { ArticleInfo, ColumnInfo, ResponseEnvelope, TopicInfo } from '@/shared/types'
import { DEFAULT_COLUMN_PIC } from '@/api/display'
import { onBackPress, onPageLoad, setPageMeta, usePage } from '@/kit/navigation'
import {
  backPressClosesSheet,
  shareLink,
  shareSheetFor,
  SHARE_CANCEL,
  SHARE_ITEMS,
  type ShareContent,
} from '@/kit/share'
import { toggle as tap, type ToggleKind } from '../toggle'

export type CollectionKind = 'column' | 'topic'
type Detail = Partial<ColumnInfo> & Partial<TopicInfo>

export interface Collection {
  title: string
  texts: { contentDefault: string; contentFav: string }
  /** the header's toggle (the table in ../toggle says how it behaves) */
  follows: ToggleKind
  rowsKey: 'Article' | 'ArticleList'
  load(q: { id: string; page: number; pagesize: number }): Promise<ResponseEnvelope<unknown>>
  share(d: Detail): Pick<ShareContent, 'title' | 'summary' | 'imageUrl'>
  /** the document's title and description once the collection arrives */
  meta(d: Detail): [string, string]
}

export const COLUMN_TOP = '/static/article/column-top.jpg'
export const COLUMN_PIC = DEFAULT_COLUMN_PIC

export const COLLECTIONS: Record<CollectionKind, Collection> = {
  column: {
    title: '专栏详情',
    texts: { contentDefault: '订阅', contentFav: '已订阅' },
    follows: 'columnFollow',
    rowsKey: 'Article',
    load: (q) => API.home.getColumnDetail(q),
    share: (d) => ({
      title: d.column_name || siteName(),
      summary: d.column_description || '点击阅读',
      imageUrl: d.column_pic || COLUMN_PIC,
    }),
    meta: (d) => [d.column_name || '专栏详情', d.column_description || ''],
  },
  topic: {
    title: '话题详情',
    texts: { contentDefault: '关注', contentFav: '已关注' },
    follows: 'topicFollow',
    rowsKey: 'ArticleList',
    load: (q) => API.home.getTopicDetail(q),
    // a topic has no description of its own
    share: (d) => ({
      title: d.topic_title || siteName(),
      summary: '点击阅读',
      imageUrl: d.topic_pic || COLUMN_TOP,
    }),
    meta: (d) => [
      d.topic_title ? '#' + d.topic_title : '话题详情',
      d.topic_title ? `话题#${d.topic_title}：${d.user_num ?? 0}位嘉宾参与讨论，共${d.article_num ?? 0}篇文章。` : '',
    ],
  },
}

/** The description as the column card shows it: 40 UTF-16 code units and "..." while folded. */
export function foldDescription(text: string | undefined, isOpen: boolean): string {
  const t = text ?? ''
  if (isOpen || t.length <= 40) return t
  // never half a character: a pair cut at 40 loses its first half too
  const end = /[\ud800-\udbff]/.test(t[39]!) ? 39 : 40
  return t.slice(0, end) + '...'
}

/** The refusal's own message, else a plain one. */
export function refusalText(e: unknown, kind: CollectionKind): string {
  const msg = e && typeof e === 'object' ? (e as { msg?: unknown }).msg : undefined
  return typeof msg === 'string' && msg ? msg : kind === 'column' ? '专栏不存在或已删除' : '话题不存在或已删除'
}

export interface PagedListRef {
  reload(): void
  complete(records: unknown[] | false, ticket?: number): void
}

export function useCollection(kind: CollectionKind, paging: Ref<PagedListRef | null>) {
  const c = COLLECTIONS[kind]
  const page = usePage()
  setPageMeta(c.title, '')
  const id = ref<string>('0')
  const detail = ref<Detail>({})
  const dataList = ref<Pick<ArticleInfo, 'id' | 'title' | 'article_img' | 'add_time'>[]>([])
  /** the service's refusal of the first page (no such collection, a bad id), shown in place of the header */
  const refused = ref('')
  const checkList = computed(() => !!Number(detail.value.is_followed ?? 0))
  // the header toggle's inputs: the kind's texts, red on white, grey on light grey once followed
  const toggle = computed(() => ({
    contentText: c.texts,
    fgColor: '#E1322D',
    bgColor: '#ffffff',
    fgColorChecked: '#888888',
    bgColorChecked: '#E8E8E8',
    isFollowed: Number(detail.value.is_followed ?? 0),
    checked: checkList.value,
  }))
  const sheet = shareSheetFor(kind)

  function queryList(pageNo: number, pagesize: number, ticket?: number) {
    c.load({ id: id.value, page: pageNo, pagesize }).then(
      (res) => {
        const d = (res.data && typeof res.data === 'object' ? res.data : {}) as Detail
        // every page reply refreshes the header, the follow state included
        detail.value = reactive(d)
        refused.value = ''
        setPageMeta(...c.meta(d), page)
        const rows = d[c.rowsKey]
        paging.value?.complete(Array.isArray(rows) ? rows : [], ticket)
      },
      (e: unknown) => {
        toastRejection(e)
        // nothing to draw a header from: the refusal stands in its place, with no toggle to send
        if (pageNo === 1 && detail.value[kind === 'column' ? 'column_id' : 'topic_id'] === undefined)
          refused.value = refusalText(e, kind)
        paging.value?.complete(false, ticket)
      },
    )
  }

  function favClick() {
    return tap(c.follows, detail.value, kind, { pageId: Number(id.value) })
  }

  function openShare() {
    sheet.show({
      content: { type: 0, href: shareLink(page), ...c.share(detail.value) },
      items: SHARE_ITEMS,
      cancelText: SHARE_CANCEL,
    })
  }

  onPageLoad((q) => {
    id.value = q.id ?? '0'
    void nextTick(() => paging.value?.reload())
  })
  onBackPress((from) => backPressClosesSheet(sheet, from, (fn) => void nextTick(fn)))

  return { c, id, detail, refused, dataList, checkList, toggle, sheet, queryList, favClick, openShare }
}
