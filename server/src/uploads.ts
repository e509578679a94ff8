/**
 * The stored pictures as other modules see them: the upload module provides the service, and modules listed
 * before it (the member's profile picture and identity photographs) reach it through here when a request comes.
 */
import type { Services } from './registry.js'

/** What other modules may ask about stored pictures. */
export interface UploadService {
  /** The object key of `url` when it is a picture of our bucket uploaded by `memberId` and still public. */
  ownPicture(memberId: number, url: string): string | undefined
  /** Marks pictures as shown to others (a profile picture, an evaluation's), which caches may then keep. */
  publish(keys: string[]): void
  /** Takes pictures out of public view (identity card photographs once submitted): the bucket answers 404. */
  seal(keys: string[]): void
}

export function uploadService(services: Services): UploadService {
  const s = services.uploads as UploadService | undefined
  if (!s) throw new Error('upload module not loaded')
  return s
}
