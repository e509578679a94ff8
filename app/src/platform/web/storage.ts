import type { KeyValueStorage } from '../types'

/**
 * Key-value storage on localStorage. Values are kept as JSON texts; a value that cannot be read back (not JSON,
 * or storage refused) reads as absent, and a full or blocked storage loses the write rather than the page.
 */
export function createWebStorage(backing: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T>(key: string): T | undefined {
      try {
        const raw = backing.getItem(key)
        return raw === null ? undefined : (JSON.parse(raw) as T)
      } catch {
        return undefined
      }
    },
    set(key, value) {
      try {
        if (value === undefined) backing.removeItem(key)
        else backing.setItem(key, JSON.stringify(value))
      } catch (error) {
        console.warn('storage write failed', key, error)
      }
    },
    remove(key) {
      try {
        backing.removeItem(key)
      } catch {
        // nothing stored that could be removed
      }
    },
    clear() {
      try {
        backing.clear()
      } catch {
        // nothing stored that could be cleared
      }
    },
  }
}
