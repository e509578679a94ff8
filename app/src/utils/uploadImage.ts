/** Choosing pictures and uploading them straight to the object store with a policy the mall issues. */
import { platform, type Pictures } from '@/platform'
import { REQUEST_TIMEOUT_MS, sendForm, type ApiResponse } from './request'
import { signEnvelope } from './sign'
import { sessionToken } from './api'

/** The upload policy the mall issues, one per file. */
export interface OssPolicy {
  /** Bucket address, no trailing "/". */
  host: string
  /** The whole object key of the file. */
  dir: string
  accessid: string
  policy: string
  signature: string
}

type ChooseOptions = Omit<Parameters<Pictures['choose']>[0], 'count'>

/** Lets the member choose up to `count` pictures from the album or camera; resolves with local paths. */
export function chooseImage(count = 9, options: ChooseOptions = {}): Promise<string[]> {
  return platform().pictures.choose({ count, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'], ...options })
}

const POLICY_NAME = 'sys.upload.policy'

/**
 * Asks the mall for an upload policy. Fails with the reply envelope when its code is not "200" (no session-expiry
 * handling here) or with the transport error, after the toast "网络错误 ".
 */
export async function getOssPolicy(): Promise<OssPolicy> {
  const form = { mtoken: sessionToken(), ...signEnvelope(POLICY_NAME) }
  let body: ApiResponse<OssPolicy>
  try {
    body = (await sendForm<OssPolicy>(`/?_apiname=${POLICY_NAME}`, 'GET', form)).data
  } catch (error) {
    platform().ui.toast({ title: '网络错误 ', icon: 'none' })
    throw error
  }
  if (body?.code !== '200') throw body
  return body.data
}

async function uploadOne(filePath: string): Promise<string> {
  const p = await getOssPolicy()
  let reply
  try {
    reply = await platform().http.upload({
      url: p.host,
      filePath,
      fileField: 'file',
      fields: { key: p.dir, OSSAccessKeyId: p.accessid, policy: p.policy, signature: p.signature, success_action_status: '200' },
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
  } catch (error) {
    platform().ui.toast({ title: '网络错误', icon: 'none' })
    throw error
  }
  if (reply.status !== 200) throw reply
  return `${p.host}/${p.dir}`
}

/**
 * Uploads all files at once, each with its own policy; resolves with the stored addresses in the order of the
 * paths, or fails with the first error. The loading indicator is hidden in every outcome.
 */
export async function ossUploadImage(paths: string[]): Promise<string[]> {
  if (!Array.isArray(paths) || paths.length === 0) throw '传参有误，请传数组格式'
  const ui = platform().ui
  ui.showLoading('正在上传…')
  try {
    return await Promise.all(paths.map(uploadOne))
  } finally {
    ui.hideLoading()
  }
}
