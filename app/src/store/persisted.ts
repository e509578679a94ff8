/** Reading restored session values: a missing or unreadable value gives the field's start value. */
import { platform } from '@/platform'

/** A stored record, or an empty record when the key holds none. */
export function readRecord<T extends object = Record<string, unknown>>(key: string): T {
  const value = platform().storage.get(key)
  return (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}) as T
}

/** A stored text, or empty text when the key holds none. */
export function readText(key: string): string {
  const value = platform().storage.get(key)
  return typeof value === 'string' ? value : ''
}
