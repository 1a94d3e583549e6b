// The article screen's requests and what they leave: the article, its hot list and
// comment preview, the refusal shown in its place, and the frame the extras wait for.
import { computed, ref } from 'vue'
import { API } from '@/api'
import type { ArticleInfo, CommentInfo, ResponseEnvelope } from '@/shared/types'
import { onPageLoad, setPageMeta, type PageEntry, type Query } from '@/kit/navigation'
import { plainText } from '@/kit/html-text'
import { afterPaint } from '@/kit/first-screen'
import { absolute } from '@/kit/share'
import { hasToken } from '@/base/session'
import { getUser } from '@/store'
import { emptyMessage, keepComments, takeDetail, type ShareData } from './detail-state'

export interface HotEntry {
  id: number
  title: string
  article_img?: string
}

const ignore = () => {}

export function useArticle(
  page: PageEntry | undefined,
  view: {
    /** the body's text as drawn, for the document's description */
    drawnText(): string
    /** the frame after the article's text has come */
    onExtras(): void
  },
) {
  const id = ref(0)
  const detail = ref<ArticleInfo>({ id: 0, title: '' })
  const loading = ref(false)
  /** the service's refusal of the detail request, shown in place of the article */
  const refused = ref('')
  const hotList = ref<HotEntry[]>([])
  // the hot list and the comment preview are drawn in the frame after the article's text,
  // so a tap's first paint carries the title, meta and body alone
  const extrasShown = ref(false)
  const comList = ref<CommentInfo[]>([])
  const hotComment = computed(() => comList.value.slice(0, 3))
  const commentCount = computed(() => comList.value.length)
  const commentEmpty = ref(false)
  const emptyMsg = ref('')
  let shareData: ShareData | undefined

  // the other replies wait for that frame too, so that taking them in does not hold it back
  let waiting: (() => void)[] = []
  function afterText(fn: () => void) {
    if (extrasShown.value) fn()
    else waiting.push(fn)
  }
  function showExtras() {
    extrasShown.value = true
    view.onExtras()
    const ws = waiting
    waiting = []
    for (const w of ws) w()
  }

  function getDetail() {
    loading.value = true
    API.home.getArticleDetail({ id: id.value }).then(
      (res: ResponseEnvelope<ArticleInfo>) => {
        loading.value = false
        const taken = takeDetail(res.data ?? { id: id.value, title: '' }, absolute)
        detail.value = taken.detail
        shareData = taken.share
        afterPaint(() => {
          showExtras()
          // shared links land here: the document names the article and tells its introduction
          // (the body's text as drawn: its HTML is parsed and sanitised once, by the viewer)
          const drawn = view.drawnText().replace(/\s+/g, ' ').trim()
          setPageMeta(taken.share.title || '文章详情', plainText(taken.detail.intro) || drawn, page)
        })
      },
      (e: { msg?: string }) => {
        showExtras()
        refused.value = (e && typeof e.msg === 'string' && e.msg) || '文章不存在或已删除'
      },
    )
  }

  function getComments() {
    API.home.getArticleComments({ id: id.value }).then(
      (res: ResponseEnvelope<CommentInfo[] | null>) =>
        afterText(() => {
          comList.value = keepComments(res.data)
          commentEmpty.value = comList.value.length === 0
          if (commentEmpty.value) emptyMsg.value = emptyMessage(hasToken())
        }),
      ignore,
    )
  }

  function getHotArticle() {
    API.home.getArticleHotList({ id: id.value }).then(
      (res: ResponseEnvelope<HotEntry[] | null>) =>
        afterText(() => {
          hotList.value = Array.isArray(res.data) ? res.data : []
        }),
      ignore,
    )
  }

  function load(query: Query) {
    id.value = Number(query.id)
    getDetail()
    getComments()
    getHotArticle()
    API.home.addArticleView({ id: id.value }).then(ignore, ignore)
    getUser()
  }
  // The page is created for its load: the requests leave as it is set up, before its
  // first drawing, rather than after it (the load hook's own call then finds them sent).
  let loaded = false
  if (page) {
    loaded = true
    load(page.query)
  }
  onPageLoad((query) => {
    if (!loaded) load(query)
  })

  return {
    id,
    detail,
    loading,
    refused,
    hotList,
    extrasShown,
    comList,
    hotComment,
    commentCount,
    commentEmpty,
    emptyMsg,
    getComments,
    shareData: () => shareData,
  }
}
