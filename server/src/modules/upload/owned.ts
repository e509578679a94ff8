import type { Config } from '../../config.js'
import type { Db } from '../../db.js'
import { HandlerError } from '../../registry.js'
import { isSafeKey } from './policy.js'

/**
 * Checks picture addresses a member sends with an evaluation or an application: each must be a picture this
 * member uploaded to our own bucket. Gives the object keys to store (the bucket's address is put back when sent).
 */
export function ownedPictures(db: Db, config: Config, memberId: number, addresses: string[], max: number): string[] {
  const list = addresses.map((a) => a.trim()).filter(Boolean)
  if (list.length > max) throw new HandlerError(`最多上传${max}张图片`)
  const base = `${config.publicOrigin}${config.bucketPath}/`
  const keys = list.map((address) => {
    const key = address.startsWith(base) ? address.slice(base.length) : ''
    if (!key.startsWith(`upload/${memberId}/`) || !isSafeKey(key) || !db.prepare('SELECT 1 FROM uploads WHERE key = ? AND user_id = ?').get(key, memberId)) throw new HandlerError('图片地址有误，请重新上传')
    return key
  })
  if (new Set(keys).size !== keys.length) throw new HandlerError('图片重复，请重新上传')
  return keys
}
