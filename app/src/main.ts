import { createApp } from 'vue'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import './styles/index.css'
import App from './App.vue'
import qelMsg from '@/components/qelMsg/index.vue'
import comHeader from '@/components/comHeader/index.vue'
import { launch } from './startup'
import { watchNetwork } from './offlineNotice'
import { createNavigation } from '@/kit/navigation'
import { setThemeMode } from '@/kit/device'
import { installShellWorker } from '@/kit/shellWorker'
import { configureRtc } from '@/kit/rtc'
import { configureOneClickLogin } from '@/kit/oneClickLogin'
import { configurePayment } from '@/kit/payment'
import { loadPage, routes, tabItems } from '@/pages'
import { apiHost, iceServers, rtcUrl } from '@/config'
import { getCache } from '@/util/store'
import { sessionToken } from '@/util/request'

// The kit knows no screen and no address of ours: it gets them here, before anything runs.
createNavigation({ routes, tabItems, loadPage })
configureRtc({ signallingUrl: rtcUrl, iceServers })
configureOneClickLogin({ apiHost })
configurePayment({ apiHost, authToken: sessionToken })
// The dark style chosen in the personal center outlives the app; without it the phone's own scheme holds.
if (getCache('darkMode') !== false) setThemeMode('dark')

const app = createApp(App)
// Pages write these two as <qelMsg /> and <comHeader />.
/* eslint-disable vue/component-definition-name-casing */
app.component('qelMsg', qelMsg)
app.component('comHeader', comHeader)
/* eslint-enable vue/component-definition-name-casing */
app.mount('#app')
launch()
watchNetwork()
if (import.meta.env.PROD) installShellWorker('/sw.js')
