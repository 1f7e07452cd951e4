// What runs once the app is mounted: the push client id and messages, the status bar,
// the theme and the entry route.
import { setStatusBarStyle, setThemeMode } from '@/kit/device'
import { reLaunch } from '@/kit/navigation'
import { confirmedClientId, createLocalNotification, onMessage, type PushMessage } from '@/kit/push'
import { setStorageSync } from '@/kit/storage'
import { routes } from '@/pages'

function onPushMessage(msg: PushMessage): void {
  if (msg.type === 'click') {
    // The user came in by tapping a notification; the incoming-call watcher reads this.
    setStorageSync('pushMessageClick', 1)
    return
  }
  if (!msg.data) return
  createLocalNotification({ title: msg.data.title ?? '', content: msg.data.content ?? '', payload: msg })
}

export function launch(): void {
  // Stored whenever it comes: a push service that is slow to answer must not hold up the start.
  void confirmedClientId().then((cid) => setStorageSync('cid', cid))
  onMessage(onPushMessage)
  setStatusBarStyle('dark')
  setThemeMode('system')
  reLaunch({ url: '/' + routes[0].route })
}
