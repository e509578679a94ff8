/**
 * The update check, run once at launch. Android downloads and installs the package, iOS opens the store; the
 * web build has nothing to install: a newer build is whatever the server serves, so confirming reloads.
 */
import { platform, type AppInfo } from '@/platform'
import { sendForm } from '@/utils/request'
import { readExtensionReply } from '@/utils/api'
import type { UpdateInfo } from '@veltaro/contract/accounts'

export const UPDATE_PATH = '/?_apiname=sys.index.versionupdate'

/** The `version` field: Android as digits ("1.0.2" gives "100020"), iOS and web as they stand. */
export function versionField(app: AppInfo): string {
  return app.platform === 'android' ? `${app.version}.`.replace(/\./g, '0') : app.version
}

/** The `_env` field: Android sends the version, iOS "I" + version, the web build "W" + version. */
export function envField(app: AppInfo): string {
  const prefix = { android: '', ios: 'I', web: 'W' }[app.platform]
  return JSON.stringify({ _v: `${prefix}${app.version}` })
}

async function install(url: string): Promise<void> {
  const p = platform()
  let download
  try {
    download = await p.http.download(url)
  } catch {
    return // no answer at all: nothing to say
  }
  if (download.status !== 200) return p.ui.toast({ title: '更新失败', icon: 'none' })
  try {
    await p.app.install(download.tempFilePath)
  } catch {
    return p.ui.toast({ title: '安装失败', icon: 'none' })
  }
  p.app.restart()
}

/** Asks the server whether a newer version exists and offers it; every failure but the install's is silent. */
export async function checkAppUpdate(): Promise<void> {
  const p = platform()
  const app = p.app.info()
  let data: UpdateInfo | undefined
  try {
    const reply = await sendForm(UPDATE_PATH, 'GET', { version: versionField(app), _env: envField(app) })
    if (reply.data?.code !== '200') return
    const body = await readExtensionReply('updateCheck', reply.data)
    if (body.code !== '200') return
    data = body.data
  } catch {
    return
  }
  const level = Number(data?.update)
  if (!data || !level) return
  const confirmed = await p.ui
    .confirm({ title: data.title ?? '', content: data.info ?? '', confirmText: '更新', confirmColor: '#3D40D6', showCancel: level !== 2 })
    .catch(() => false)
  if (!confirmed) return
  const url = data.url ?? ''
  if (app.platform === 'android') return install(url)
  if (app.platform === 'ios') {
    if (url.startsWith('itms-apps://')) p.app.openURL(url)
    return
  }
  p.app.restart()
}

/**
 * The installed web app found a newer build of itself: offered with the update dialog rather than swapped in
 * silently; confirming switches to it and reloads.
 */
export async function offerNewBuild(apply: () => Promise<void>): Promise<void> {
  const confirmed = await platform()
    .ui.confirm({ title: '发现新版本', content: '新版本已准备好，更新后将重新载入', confirmText: '更新', confirmColor: '#3D40D6', showCancel: true })
    .catch(() => false)
  if (confirmed) await apply()
}
