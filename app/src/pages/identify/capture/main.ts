// The capture window's own entry, run in the sub-window its page creates: its own copy of
// the page helpers, the service client and the kit; it shares only the store and the event
// bus with the pages. It goes when its page closes it.
import { createApp } from 'vue'
import 'vant/es/toast/style'
import '@/styles/theme.css'
import './capture.css'
import { onSubWindowClose } from '@/kit/subwindow'
import { configureRtc } from '@/kit/rtc'
import { iceServers, rtcUrl } from '@/config'
import CaptureWindow from './index.vue'

// The window takes its stills from the video SDK, which gets the service's addresses here.
configureRtc({ signallingUrl: rtcUrl, iceServers })
const app = createApp(CaptureWindow)
app.mount('#app')
onSubWindowClose(() => app.unmount())
