// The step every screen that needs a certified member offers the others: open the
// certification page, unless a request is already under review (a second would be refused).
import { goToPage } from './pages'
import { isIos, isUnderReview } from './roles'

export const UNDER_REVIEW = '正在认证中，请耐心等待'

/** A blind user's certification page on this platform. */
export function blindCertificationPage(): string {
  return isIos() ? '/user/blindAuthIos' : '/user/blindAuth'
}

/** Opens `page`, or calls `underReview` while the member's request is being reviewed. */
export function goToCertification(page: string, underReview: () => void): void {
  if (isUnderReview()) underReview()
  else goToPage(page)
}
