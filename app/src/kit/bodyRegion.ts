// A live region the kit keeps at the end of <body>, outside every page: made on first use, and
// made again if something took it out. `fresh` says it was just made — a reader starts to
// watch a region only once it is in the document, so its first text must come a moment later.
export function bodyRegion(className: string, attributes: Record<string, string>, style: Partial<CSSStyleDeclaration> = {}) {
  let region: HTMLElement | undefined
  return (): { element: HTMLElement; fresh: boolean } => {
    if (region?.isConnected) return { element: region, fresh: false }
    region = document.createElement('div')
    region.className = className
    for (const [name, value] of Object.entries(attributes)) region.setAttribute(name, value)
    Object.assign(region.style, style)
    document.body.appendChild(region)
    return { element: region, fresh: true }
  }
}
