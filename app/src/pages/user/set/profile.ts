/** Saving one profile field and taking the refreshed member record, shared by the profile and the nickname editor. */
import { useSessionStore } from '@/store'
import { api } from '@/utils/api'
import { chooseImage, ossUploadImage } from '@/utils/uploadImage'
import type { ApiResponse } from '@/utils/request'
import { msg } from '@/utils/ui'

/** The envelope that ends a save, and which step it came from (undefined: no reply). */
interface Saved {
  step: 'change' | 'reload'
  body: ApiResponse | undefined
}

/** Sends one changed field; once accepted, reads the member record again (`getUserMain`) and keeps it. */
async function save(field: Record<string, string>): Promise<Saved> {
  const changed = (await api.modifyUserInfo(field).catch(() => undefined))?.data
  if (changed?.code !== '200') return { step: 'change', body: changed }
  const main = (await api.getUserMain().catch(() => undefined))?.data
  if (main?.code !== '200') return { step: 'reload', body: main }
  const d = main.data
  const store = useSessionStore()
  store.saveUserInfo({ ...d.userinfo, orderstatusInfo: d.orderstatusInfo, grouporderstatusInfo: d.grouporderstatusInfo })
  if (d.amountInfo) store.saveAmountInfo(d.amountInfo)
  return { step: 'reload', body: changed }
}

/** A form's send (the nickname editor): the refusal of either step, the accepted change, or undefined without a reply. */
export async function sendProfileField(field: Record<string, string>): Promise<ApiResponse | undefined> {
  return (await save(field)).body
}

/**
 * The profile page's save as the member picks a value: a refused change shows nothing (the stored value comes
 * back at the next show); a refused reload of the record shows its message.
 */
export async function saveProfileField(field: Record<string, string>): Promise<void> {
  const { step, body } = await save(field)
  if (step === 'reload' && body && body.code !== '200') msg(body.msg)
}

/**
 * Lets the member choose one picture and uploads it; gives its stored address, or undefined when the choice was
 * cancelled or the upload failed (a refusal is shown; a lost connection was already reported by the upload).
 */
export async function chooseAndUploadOne(): Promise<string | undefined> {
  let paths: string[]
  try {
    paths = await chooseImage(1)
  } catch {
    return undefined
  }
  if (!paths.length) return undefined
  try {
    return (await ossUploadImage(paths.slice(0, 1)))[0]
  } catch (error) {
    if (!(error instanceof Error)) msg((error as { msg?: string } | undefined)?.msg || '上传失败，请重试')
    return undefined
  }
}
