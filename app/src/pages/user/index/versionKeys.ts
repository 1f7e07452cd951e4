// The version check's results as the personal center reads them, once, when it is built.
import { getCache } from '@/util/store'
import { versionLabel } from './centerTexts'

export function readVersionKeys() {
  const stored = getCache('version')
  const version = stored === false ? '' : String(stored)
  const versionOld = getCache('version_old') !== false
  const isNeedUpdate = getCache('isNeedUpdate') !== false
  return { version, versionOld, isNeedUpdate, versionStr: versionLabel(version, versionOld) }
}
