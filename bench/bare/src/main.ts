// The speed floor: a bare Vue + Vant page with no data. It registers every Vant piece the
// app uses, each imported on its own with its style, all in the entry chunk; it counts as
// drawn once its tab bar is.
import { createApp } from 'vue'
import {
  BackTop,
  Badge,
  Cell,
  Empty,
  Field,
  Form,
  Image,
  List,
  Loading,
  NavBar,
  Popup,
  PullRefresh,
  Search,
  ShareSheet,
  Skeleton,
  Sticky,
  Swipe,
  SwipeItem,
  Tab,
  Tabbar,
  TabbarItem,
  Tabs,
} from 'vant'
import 'vant/es/back-top/style/index'
import 'vant/es/badge/style/index'
import 'vant/es/cell/style/index'
import 'vant/es/empty/style/index'
import 'vant/es/field/style/index'
import 'vant/es/form/style/index'
import 'vant/es/image/style/index'
import 'vant/es/list/style/index'
import 'vant/es/loading/style/index'
import 'vant/es/nav-bar/style/index'
import 'vant/es/popup/style/index'
import 'vant/es/pull-refresh/style/index'
import 'vant/es/search/style/index'
import 'vant/es/share-sheet/style/index'
import 'vant/es/skeleton/style/index'
import 'vant/es/sticky/style/index'
import 'vant/es/swipe/style/index'
import 'vant/es/swipe-item/style/index'
import 'vant/es/tab/style/index'
import 'vant/es/tabbar/style/index'
import 'vant/es/tabbar-item/style/index'
import 'vant/es/tabs/style/index'
// the pieces opened by a call bring no style of their own
import 'vant/es/toast/style/index'
import 'vant/es/dialog/style/index'
import 'vant/es/image-preview/style/index'
import App from './App.vue'

const app = createApp(App)
for (const c of [
  BackTop,
  Badge,
  Cell,
  Empty,
  Field,
  Form,
  Image,
  List,
  Loading,
  NavBar,
  Popup,
  PullRefresh,
  Search,
  ShareSheet,
  Skeleton,
  Sticky,
  Swipe,
  SwipeItem,
  Tab,
  Tabbar,
  TabbarItem,
  Tabs,
])
  app.use(c)
app.mount('#app')
