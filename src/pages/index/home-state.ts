// Home's loading rules, apart from the view: the nine section requests, the
// connectivity watch with its reconnection poll, and the banner link rule.
import { ref, shallowRef, watch } from 'vue'
import { API } from '@/api'
import type { ArticleInfo, BannerInfo, ColumnInfo, CourseInfo, LiveInfo, TopicInfo } from '@/shared/types'
import { siteRoute } from '@/base/settings'
import { getNetworkType, networkType as currentNetwork } from '@/kit/device'
import { toDate, two } from '@/text/time'

export const POLL_MS = 1000
/** Past this scroll offset (px) the search strip gets its grey ground. */
export const STRIP_GREY_AFTER = 175

export const stripIsGrey = (scrollTop: number) => scrollTop > STRIP_GREY_AFTER

/** A banner's mobile-site address as an app route; any other address stays whole behind "/". */
export function bannerRoute(link: string): string {
  return siteRoute(link) ?? '/' + link
}

const ignore = () => {}

export function useHomeSections() {
  // '' until the first check, then true or false
  const isConnected = ref<'' | boolean>('')
  const banners = shallowRef<BannerInfo[]>([])
  const showDots = ref(false)
  const daily = ref({ title: '', month: '', day: '' })
  // a platform without day pictures shows no card at all rather than empty date boxes
  const noDaily = ref(false)
  const hotArticles = shallowRef<ArticleInfo[]>([])
  const newArticles = shallowRef<ArticleInfo[]>([])
  const columns = shallowRef<ColumnInfo[]>([])
  const hotTopics = ref<TopicInfo[]>([])
  const newTopics = ref<TopicInfo[]>([])
  const courses = shallowRef<CourseInfo[]>([])
  const lives = shallowRef<LiveInfo[]>([])

  // failures leave a section as it was; the request layer has shown its toast
  function getData() {
    const home = API.home
    home.getHomeBanners({ title: 'm-首页-顶部' }).then((r) => {
      banners.value = r.data
      showDots.value = banners.value.length > 1
    }, ignore)
    home.getHomeDaily().then((r) => {
      const first = r.data[0]
      noDaily.value = !first
      if (!first) return
      const d = toDate(first.date)
      daily.value = { title: first.title ?? '', month: d ? two(d.getMonth() + 1) : '', day: d ? two(d.getDate()) : '' }
    }, ignore)
    home.getArticleList({ type: 99, pagesize: 2, is_select: 0 }).then((r) => {
      newArticles.value = r.data.list
    }, ignore)
    home.getArticleList({ type: 100, pagesize: 2, is_select: 0 }).then((r) => {
      hotArticles.value = r.data.list
    }, ignore)
    home.getColumnList({ pagesize: 3 }).then((r) => {
      columns.value = r.data.list
    }, ignore)
    home.getTopicList({ type: 0, pagesize: 5, is_select: 0 }).then((r) => {
      newTopics.value = r.data
    }, ignore)
    home.getTopicList({ type: 1, pagesize: 5, is_select: 0 }).then((r) => {
      hotTopics.value = r.data
    }, ignore)
    home.getCoursesList({ type: 1, pagesize: 3 }).then((r) => {
      courses.value = r.data
    }, ignore)
    home.getHomeLiveList().then((r) => {
      lives.value = r.data
    }, ignore)
  }

  let poll: ReturnType<typeof setInterval> | undefined
  function stopPoll() {
    if (poll !== undefined) clearInterval(poll)
    poll = undefined
  }
  function startPoll() {
    stopPoll()
    poll = setInterval(() => {
      void getNetworkType().then(({ networkType }) => {
        if (networkType !== 'none') {
          stopPoll()
          isConnected.value = true
        } else {
          isConnected.value = false
        }
      })
    }, POLL_MS)
  }
  // The device's own notice that the network is back counts as the poll's check: the request
  // layer sends its lost reads again at that moment, and the nine share requests with them
  // (one request per section) only while both are under way.
  watch(currentNetwork, (now) => {
    if (poll === undefined || now === 'none') return
    stopPoll()
    isConnected.value = true
  })

  // loading follows changes of the connection only
  watch(
    isConnected,
    (now) => {
      if (now === true) getData()
      else if (now === false) startPoll()
    },
    { flush: 'sync' },
  )

  /** The check on every show. */
  function checkNetwork() {
    void getNetworkType().then(({ networkType }) => {
      isConnected.value = networkType !== 'none'
    })
  }

  /**
   * The same check, answered at once: the screen runs it as it is created for its
   * first show, so the nine requests leave before the page's pictures are asked for.
   */
  function checkNetworkNow() {
    void getNetworkType()
    isConnected.value = currentNetwork.value !== 'none'
  }

  return {
    isConnected,
    banners,
    showDots,
    daily,
    noDaily,
    hotArticles,
    newArticles,
    columns,
    hotTopics,
    newTopics,
    courses,
    lives,
    checkNetwork,
    checkNetworkNow,
    stopPoll,
    getData,
  }
}
