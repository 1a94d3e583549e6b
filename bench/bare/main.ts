// The yardstick of the Home bench: a Vue + Vant page with 22 components and no data.
// It counts as drawn at the first frame after it has mounted.
import { createApp } from 'vue'
import Bare from './bare.vue'

createApp(Bare).mount('#app')
requestAnimationFrame(() => {
  ;(window as unknown as { __drawn: number }).__drawn = performance.now()
})
