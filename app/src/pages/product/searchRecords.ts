/** The member's search history under "searchRecords": newest first, at most five, no repeats. */
import { platform } from '@/platform'

const KEY = 'searchRecords'
const MAX_RECORDS = 5

/** The stored keywords; anything but a list of texts reads as empty. */
export function readSearchRecords(): string[] {
  const stored = platform().storage.get<unknown>(KEY)
  return Array.isArray(stored) ? stored.filter((k): k is string => typeof k === 'string') : []
}

/** Puts a keyword in front; a keyword already kept stays where it is. */
export function recordKeyword(keyword: string): void {
  if (!keyword) return
  const list = readSearchRecords()
  if (list.includes(keyword)) return
  platform().storage.set(KEY, [keyword, ...list].slice(0, MAX_RECORDS))
}

export function clearSearchRecords(): void {
  platform().storage.remove(KEY)
}
