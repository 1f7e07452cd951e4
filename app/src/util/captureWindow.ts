// The capture window as the pages that own one drive it: its frame over the page, the page's
// hold on its results, the release of its camera and photo files, and what the permission
// prompts say it needs.
import { windowInfo } from '@/kit/device'
import { emit, off, on } from '@/kit/events'
import type { PermissionPurpose } from '@/kit/permissions'
import { getSubWindow, type SubWindow } from '@/kit/subwindow'

/** how tall the window is, and so the place its page keeps free beneath it */
export const CAPTURE_HEIGHT = 380
const SIDE_MARGIN = 20

/** Shows the window in its frame, `top` px below the page top and clear of both sides. */
export function placeCaptureWindow(captureWindow: SubWindow, top: number): void {
  captureWindow.show()
  captureWindow.setStyle({
    top: `${top}px`,
    left: `${SIDE_MARGIN}px`,
    width: `${windowInfo().width - 2 * SIDE_MARGIN}px`,
    height: `${CAPTURE_HEIGHT}px`,
  })
}

/** Finds the page's window and places it; a page without one has it logged and gets null. */
export function showCaptureWindow(id: string, top: number): SubWindow | null {
  const found = getSubWindow(id)
  if (!found) {
    console.log(`找不到子窗体：${id}`)
    return null
  }
  placeCaptureWindow(found, top)
  return found
}

/** Only this page's handler: a screen beneath would take the results for its own. */
export function takePhotoResults(handler: (result: unknown) => void): void {
  off('photoRes')
  on('photoRes', handler)
}

/**
 * Arms the page's window for its photos and starts its camera again: the screen left for this
 * one releases "the newest window" shortly after it is covered, and by then that can be this
 * page's window, just created.
 */
export function armCaptureWindow(fields: Record<string, unknown>): void {
  emit('setvideodata', fields)
  emit('canamaStart')
}

/** Frees the newest window's camera and deletes the photos it saved. */
export function releaseCaptureWindow(): void {
  emit('canamaDestroy')
  emit('cleanImageFiles')
}

export function cameraPurpose(content: string): PermissionPurpose {
  return { title: '正在申请摄像头权限', content }
}

export function microphonePurpose(content: string): PermissionPurpose {
  return { title: '正在申请麦克风权限', content }
}
