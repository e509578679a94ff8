import type { Config } from '../../config.js'
import type { Db } from '../../db.js'
import { HandlerError, type Services } from '../../registry.js'
import { isSafeKey } from './policy.js'
import { uploadService, type UploadService } from '../../uploads.js'

export function createUploadService(db: Db, config: Config): UploadService {
  const prefix = `${config.publicOrigin}${config.bucketPath}/`
  return {
    ownPicture(memberId, url) {
      if (url.length > 512 || !url.startsWith(prefix)) return undefined
      const key = url.slice(prefix.length)
      if (!isSafeKey(key)) return undefined
      const row = db.prepare('SELECT 1 FROM uploads WHERE key = ? AND user_id = ? AND private = 0').get(key, memberId)
      return row ? key : undefined
    },
    publish(keys) {
      const stmt = db.prepare('UPDATE uploads SET published = 1 WHERE key = ? AND private = 0')
      for (const key of keys) stmt.run(key)
    },
    seal(keys) {
      const stmt = db.prepare('UPDATE uploads SET private = 1, published = 0 WHERE key = ?')
      for (const key of keys) stmt.run(key)
    },
  }
}

/**
 * Checks the picture addresses a member sends with an operation (evaluation, refund proof): at most `max`, each
 * one of the member's own public uploads, none twice. Gives the object keys to store; refuses otherwise.
 */
export function ownPictures(services: Services, memberId: number, urls: string[], max: number): string[] {
  const list = urls.map((u) => u.trim()).filter(Boolean)
  if (list.length > max) throw new HandlerError(`最多上传${max}张图片`)
  if (list.length === 0) return []
  const uploads = uploadService(services)
  const keys = list.map((url) => uploads.ownPicture(memberId, url) ?? '')
  if (keys.includes('')) throw new HandlerError('图片地址有误，请重新上传')
  if (new Set(keys).size !== keys.length) throw new HandlerError('图片重复，请重新上传')
  return keys
}
