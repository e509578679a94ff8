import type { Config } from '../../config.js'
import type { Db } from '../../db.js'
import type { Services } from '../../registry.js'
import { isSafeKey } from './policy.js'

/** What other modules may ask about stored pictures. */
export interface UploadService {
  /** The object key of `url` when it is a picture of our bucket uploaded by `memberId` and still public. */
  ownPicture(memberId: number, url: string): string | undefined
  /** Takes pictures out of public view (identity card photographs once submitted): the bucket answers 404. */
  seal(keys: string[]): void
}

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
    seal(keys) {
      const stmt = db.prepare('UPDATE uploads SET private = 1 WHERE key = ?')
      for (const key of keys) stmt.run(key)
    },
  }
}

export function uploadService(services: Services): UploadService {
  const s = services.uploads as UploadService | undefined
  if (!s) throw new Error('upload module not loaded')
  return s
}
