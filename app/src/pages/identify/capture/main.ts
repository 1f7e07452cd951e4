// The capture window's own entry, run in the sub-window its page creates: its own copy of
// the page helpers, the service client and the kit; it shares only the store and the event
// bus with the pages. It goes when its page closes it.
import { createApp } from 'vue'
import 'vant/es/toast/style'
import '@/styles/theme.css'
import './capture.css'
import { onSubWindowClose } from '@/kit/subwindow'
import CaptureWindow from './index.vue'

const app = createApp(CaptureWindow)
app.mount('#app')
onSubWindowClose(() => app.unmount())
