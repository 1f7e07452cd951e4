// Addresses no page or endpoint of this service ever has. They are refused before routing, so
// no file lookup sees them and a scan of such addresses costs one short log line each.

/** Longest address (path and query) taken: the service's own are far shorter, even with a query. */
export const MAX_URL_LENGTH = 2048

export type AddressProblem = 'too long' | 'bad percent-encoding' | 'NUL character' | 'empty segment' | 'dot segment'

/** Why the service refuses this request address; undefined for an address it reads. */
export function addressProblem(url: string): AddressProblem | undefined {
  if (url.length > MAX_URL_LENGTH) return 'too long'
  const end = url.search(/[?#]/)
  const raw = end === -1 ? url : url.slice(0, end)
  let path: string
  try {
    path = decodeURIComponent(raw)
  } catch {
    return 'bad percent-encoding'
  }
  if (path.includes('\0')) return 'NUL character'
  // A backslash is a separator to some file systems and proxies: count it as one.
  const segments = path.split(/[\\/]/).slice(1)
  if (segments.some((segment) => segment === '.' || segment === '..')) return 'dot segment'
  // "//host/…" reads as another host to a browser; "a//b" is no address of ours. A trailing "/" is fine.
  if (segments.slice(0, -1).some((segment) => segment === '')) return 'empty segment'
  return undefined
}
