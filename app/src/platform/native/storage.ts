import type { KeyValueStorage } from '../types'
import type { KeyValuePlugin, SecretPlugin } from './plugins'

/** Keys kept in the platform's secure store instead of the plain preferences. */
export const SECRET_KEYS = new Set(['mtoken'])

export interface NativeStorage extends KeyValueStorage {
  /** Completes when every write made so far has reached the device. */
  flushed(): Promise<void>
}

/**
 * The app reads storage synchronously, the device only asynchronously: every stored value is read into memory
 * before the app mounts, reads come from there, and writes go to memory at once and to the device in order,
 * one after another, so a later write of a key never lands before an earlier one. Values are JSON texts, as
 * in the web build; one that cannot be read back reads as absent.
 */
export async function loadNativeStorage(prefs: KeyValuePlugin, secrets: SecretPlugin): Promise<NativeStorage> {
  const memory = new Map<string, string>()
  const { keys } = await prefs.keys().catch(() => ({ keys: [] as string[] }))
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await prefs.get({ key }).catch(() => ({ value: null }))
      if (value !== null) memory.set(key, value)
    }),
  )
  for (const key of SECRET_KEYS) {
    const value = await secrets.get(key).catch(() => null)
    if (value !== null && value !== undefined) memory.set(key, value)
  }

  let queue: Promise<void> = Promise.resolve()
  const write = (op: () => Promise<unknown>) => {
    queue = queue.then(op).then(
      () => undefined,
      (error) => console.warn('storage write failed', error),
    )
  }
  const persist = (key: string, text: string | undefined) =>
    write(() => {
      if (SECRET_KEYS.has(key)) return text === undefined ? secrets.remove(key) : secrets.set(key, text)
      return text === undefined ? prefs.remove({ key }) : prefs.set({ key, value: text })
    })

  const remove = (key: string) => {
    memory.delete(key)
    persist(key, undefined)
  }

  return {
    get<T>(key: string): T | undefined {
      const raw = memory.get(key)
      if (raw === undefined) return undefined
      try {
        return JSON.parse(raw) as T
      } catch {
        return undefined
      }
    },
    set(key, value) {
      if (value === undefined) return remove(key)
      const text = JSON.stringify(value)
      memory.set(key, text)
      persist(key, text)
    },
    remove,
    clear() {
      memory.clear()
      write(() => prefs.clear())
      for (const key of SECRET_KEYS) write(() => secrets.remove(key))
    },
    flushed: () => queue,
  }
}
