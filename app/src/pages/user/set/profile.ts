/** Saving one profile field and taking the refreshed member record, shared by the profile and the nickname editor. */
import { useSessionStore } from '@/store'
import { api } from '@/utils/api'
import { chooseImage, ossUploadImage } from '@/utils/uploadImage'
import { msg } from '@/utils/ui'


/**
 * Sends one changed field with `modifyUserInfo`; once accepted, reloads the member record (`getUserMain`) and keeps
 * it. Completes true when both went through. A refusal of the change is shown only with `showRefusal`; a
 * refused reload always shows its message; a failed exchange shows nothing.
 */
export async function saveProfileField(field: Record<string, string>, opts: { showRefusal?: boolean } = {}): Promise<boolean> {
  try {
    const changed = (await api.modifyUserInfo(field)).data
    if (changed?.code !== '200') {
      if (opts.showRefusal) msg(changed?.msg)
      return false
    }
    const main = (await api.getUserMain()).data
    if (main?.code !== '200') {
      msg(main?.msg)
      return false
    }
    const d = main.data ?? {}
    const store = useSessionStore()
    store.saveUserInfo({ ...d.userinfo, orderstatusInfo: d.orderstatusInfo, grouporderstatusInfo: d.grouporderstatusInfo })
    if (d.amountInfo) store.saveAmountInfo(d.amountInfo)
    return true
  } catch {
    return false
  }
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
