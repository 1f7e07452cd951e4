// The version file as the phones get it: its Android package is checked when the file is read,
// and a package that does not answer is not offered (updates read as off for Android), so a
// phone never starts a download that cannot finish. The check sits in the service rather than
// in the app because the phones that need it are the ones not yet updated: they run the old
// check, and only the file they read can protect them.
import { fetchWithin } from '../providers/fetchWithin.js'
import { findPackage } from './folder.js'

export interface PackageCheckOptions {
  /** DATA_DIR/packages */
  dir: string
  /** the service's public address, whose packages are looked up in `dir` */
  publicUrl: string | undefined
  /** how long a package elsewhere may take to answer */
  timeoutMs: number
}

type Where = { local: string } | { remote: string } | { invalid: string }

const BASE = 'http://this-service.invalid'
// Phones read the file at every home refresh: a package elsewhere is asked about at most once a minute.
const REMOTE_CHECK_MS = 60_000

/** Where `url` points: a package of this service's folder, an address elsewhere, or nowhere usable. */
function locate(url: unknown, publicUrl: string | undefined): Where {
  if (typeof url !== 'string' || url.trim() === '') return { invalid: 'no package address' }
  let address: URL
  try {
    address = new URL(url, BASE)
  } catch {
    return { invalid: 'not an address' }
  }
  const own = publicUrl ? new URL(publicUrl) : undefined
  if (address.origin === BASE || address.origin === own?.origin) {
    const prefix = own && address.origin === own.origin ? own.pathname.replace(/\/+$/, '') : ''
    const name = address.pathname.startsWith(`${prefix}/download/`) ? address.pathname.slice(prefix.length + '/download/'.length) : ''
    try {
      return name !== '' && !name.includes('/') ? { local: decodeURIComponent(name) } : { invalid: 'not under /download/ on this service' }
    } catch {
      return { invalid: 'not an address' }
    }
  }
  if (address.protocol === 'https:' || address.protocol === 'http:') return { remote: address.href }
  return { invalid: 'not an http(s) address' }
}

export interface VersionFileReader {
  /** The file as the phones should get it; `problem` says why its Android update was withdrawn. */
  offered(file: Record<string, unknown>): Promise<{ file: Record<string, unknown>; problem?: string }>
}

export function versionFileReader(options: PackageCheckOptions): VersionFileReader {
  let remote: { url: string; at: number; answers: Promise<boolean> } | undefined

  function remoteAnswers(url: string): Promise<boolean> {
    const now = Date.now()
    if (remote?.url !== url || now - remote.at >= REMOTE_CHECK_MS) {
      const answers = fetchWithin('package address', url, { method: 'HEAD' }, options.timeoutMs).then(
        ({ reply }) => reply.ok,
        () => false,
      )
      remote = { url, at: now, answers }
    }
    return remote.answers
  }

  async function problemOf(url: unknown): Promise<string | undefined> {
    const where = locate(url, options.publicUrl)
    if ('invalid' in where) return where.invalid
    if ('local' in where) return (await findPackage(options.dir, where.local)) ? undefined : 'not a package in the packages folder'
    return (await remoteAnswers(where.remote)) ? undefined : 'the address does not answer'
  }

  return {
    async offered(file) {
      if (!file.isUpdateAPK) return { file }
      const problem = await problemOf(file.url)
      return problem ? { file: { ...file, isUpdateAPK: 0 }, problem } : { file }
    },
  }
}
