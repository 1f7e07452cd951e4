// Camera and microphone permissions, asked by opening them once and letting them go; a
// banner says why while the browser asks. Also the notification permission and the
// instructions that stand in for the phone's settings screens.
import { showModal } from './ui'

export type PermissionName = 'CAMERA' | 'RECORD_AUDIO'

export interface PermissionPurpose {
  title: string
  content: string
}

export interface PermissionResult {
  granted: boolean
  /** refused in a way only the browser's site settings can undo */
  deniedForever?: boolean
}

const queryNames: Record<PermissionName, string> = { CAMERA: 'camera', RECORD_AUDIO: 'microphone' }

/** The browser's answer so far, where it can tell without asking. */
async function queryState(name: PermissionName): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: queryNames[name] as PermissionDescriptor['name'] }))?.state
  } catch {
    return undefined
  }
}

function showPurposeBanner(purposes: PermissionPurpose[]): () => void {
  const banner = document.createElement('div')
  banner.className = 'kit-permission-banner'
  banner.setAttribute('role', 'status')
  banner.setAttribute('aria-live', 'assertive')
  banner.style.cssText =
    'position:fixed;left:0;right:0;top:0;z-index:3000;padding:24px 20px;background:rgba(0,0,0,.85);color:#fff;box-sizing:border-box'
  for (const purpose of purposes) {
    const heading = document.createElement('h2')
    heading.textContent = purpose.title
    heading.style.cssText = 'margin:0 0 8px;font-size:40px;line-height:1.25;font-weight:bold'
    const text = document.createElement('p')
    text.textContent = purpose.content
    text.style.cssText = 'margin:0 0 16px;color:#cccccc;font-size:16px;line-height:1.6'
    banner.append(heading, text)
  }
  document.body.appendChild(banner)
  return () => banner.remove()
}

/**
 * Asks for the permissions together. Those already granted are not asked again; for the
 * others each given purpose is shown while the browser asks.
 */
export async function requestPermissions(
  names: PermissionName[],
  purposes: Partial<Record<PermissionName, PermissionPurpose>> = {},
): Promise<PermissionResult> {
  const states = await Promise.all(names.map(queryState))
  if (states.every((state) => state === 'granted')) return { granted: true }
  if (states.includes('denied')) return { granted: false, deniedForever: true }

  const asked = names.filter((_name, i) => states[i] !== 'granted')
  const hideBanner = showPurposeBanner(asked.flatMap((name) => purposes[name] ?? []))
  try {
    const probe = await navigator.mediaDevices.getUserMedia({ video: names.includes('CAMERA'), audio: names.includes('RECORD_AUDIO') })
    probe.getTracks().forEach((track) => track.stop())
    return { granted: true }
  } catch (err) {
    console.warn('permission refused', err)
    const after = await Promise.all(asked.map(queryState))
    return { granted: false, deniedForever: after.includes('denied') }
  } finally {
    hideBanner()
  }
}

/** How to allow the camera and microphone again, in place of the app's settings screen. */
export async function openAppSettings(): Promise<void> {
  await showModal({
    title: '打开摄像头和麦克风',
    content: '请点按浏览器地址栏旁的网站设置图标，在“权限”中把摄像头和麦克风设为允许，然后重新进入本页。',
    showCancel: false,
    confirmText: '知道了',
  })
}

export async function notificationsEnabled(): Promise<boolean> {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted'
}

// Once the browser has said no, asking again in the same app run only repeats the dialog;
// calls still arrive as in-app banners.
let refusedThisRun = false

/** The browser refused notifications, or cannot show them, since the app started. */
export function notificationsRefused(): boolean {
  return refusedThisRun
}

/**
 * Asks for notifications where the browser still may (call it from the user's tap: browsers
 * ask only in answer to a gesture); otherwise says how to allow them.
 */
export async function openNotificationSettings(): Promise<void> {
  if (typeof Notification !== 'undefined' && Notification.permission === 'default') {
    const answer = await Notification.requestPermission()
    if (answer === 'denied') refusedThisRun = true
    return
  }
  refusedThisRun = true
  await showModal({
    title: '打开通知',
    content: '请点按浏览器地址栏旁的网站设置图标，在“权限”中把通知设为允许。',
    showCancel: false,
    confirmText: '知道了',
  })
}
