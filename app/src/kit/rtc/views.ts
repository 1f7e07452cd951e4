// Which <video> element shows which stream: views register by their viewId, the instance
// attaches streams by the same id, in either order.

const elements = new Map<string, HTMLVideoElement>()
const streams = new Map<string, MediaStream>()

function show(element: HTMLVideoElement, stream: MediaStream | null): void {
  if (element.srcObject !== stream) element.srcObject = stream
}

export function registerView(viewId: string, element: HTMLVideoElement): void {
  elements.set(viewId, element)
  show(element, streams.get(viewId) ?? null)
}

export function unregisterView(viewId: string, element: HTMLVideoElement): void {
  if (elements.get(viewId) !== element) return
  elements.delete(viewId)
  show(element, null)
}

export function attachStream(viewId: string, stream: MediaStream): void {
  streams.set(viewId, stream)
  const element = elements.get(viewId)
  if (element) show(element, stream)
}

export function detachStream(viewId: string): void {
  streams.delete(viewId)
  const element = elements.get(viewId)
  if (element) show(element, null)
}

export function viewElement(viewId: string): HTMLVideoElement | undefined {
  return elements.get(viewId)
}
