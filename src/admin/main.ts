import { createApp } from 'vue'
// the components come on demand (the build's resolver); the message functions bring their own styles here
import 'element-plus/es/components/message/style/css'
import 'element-plus/es/components/message-box/style/css'
import 'element-plus/es/components/loading/style/css'
import App from './App.vue'
import './admin.css'

createApp(App).mount('#admin')
