// Tells the user when the app has no network: at a start from the kept copy of the app, and
// whenever the connection drops while it runs.
import { isOnline, onOffline } from '@/kit/network'
import { showToast } from '@/kit/ui'

export const OFFLINE_MSG = '网络已断开，请检查网络'

const say = () => showToast({ title: OFFLINE_MSG, icon: 'none' })

export function watchNetwork(): void {
  if (!isOnline()) say()
  onOffline(say)
}
