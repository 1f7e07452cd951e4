// In-app notification banners, for when the system's notifications are not allowed. They
// sit in one status region, so the screen reader reads each one as it arrives.
import './notificationBanner.css'
import { bodyRegion } from './bodyRegion'

const SHOWN_FOR = 10000

const bannerRegion = bodyRegion('kit-banners', { role: 'status', 'aria-live': 'assertive' })

export function showNotificationBanner(title: string, content: string, onTap: () => void): void {
  const banner = document.createElement('div')
  banner.className = 'kit-banner'

  const body = document.createElement('button')
  body.type = 'button'
  body.className = 'kit-banner__body'
  const heading = document.createElement('strong')
  heading.textContent = title
  const text = document.createElement('span')
  text.textContent = content
  body.append(heading, text)

  const close = document.createElement('button')
  close.type = 'button'
  close.className = 'kit-banner__close'
  close.setAttribute('aria-label', '按钮，关闭通知')
  close.textContent = '×'

  const timer = setTimeout(() => banner.remove(), SHOWN_FOR)
  const dismiss = () => {
    clearTimeout(timer)
    banner.remove()
  }
  body.addEventListener('click', () => {
    dismiss()
    onTap()
  })
  close.addEventListener('click', dismiss)
  banner.append(body, close)

  // A region that has just been added is not yet watched by the reader: fill it a moment later.
  const { element, fresh } = bannerRegion()
  if (fresh) setTimeout(() => element.appendChild(banner), 100)
  else element.appendChild(banner)
}
