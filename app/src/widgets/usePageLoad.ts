/** The one-shot load of a page's data (a detail, a result, a record): idle, loading, failed or data. Lists that page use usePagedList. */
import { ref, shallowRef, type Ref } from 'vue'
import { UNREADABLE } from '@/utils/api'
import type { ApiReply } from '@/utils/request'
import { msg } from '@/utils/ui'

export type LoadState = 'idle' | 'loading' | 'failed' | 'data'

export interface PageLoad<T> {
  state: Ref<LoadState>
  /** What the last answered load gave; kept while loading again and after a reload failed, so nothing goes blank. */
  data: Ref<T | undefined>
  /** The mall's message when the last load was refused, else "" (also for a reply that could not be read). */
  refusal: Ref<string>
  /** Loads (again). A newer load wins: the reply to an older one that comes late is dropped. */
  load(): Promise<void>
}

/**
 * `send` asks for the page's data. No reply fails the load quietly (the request client has said so); a refusal
 * shows the mall's message and fails it; on "200" `read` picks what the page draws from the reply's data, and
 * nothing picked (a reply without its record) fails it too. A failed load shows the page's error state with a
 * retry (`loadFailed`, or `loadFrame` around the page's content).
 */
export interface PageLoadOptions {
  /** A refusal fails the load without showing the mall's message. */
  quiet?: boolean
}

export function usePageLoad<R>(send: () => Promise<ApiReply<R> | undefined>): PageLoad<R>
export function usePageLoad<R, T>(send: () => Promise<ApiReply<R> | undefined>, read: (data: R) => T | null | undefined, opts?: PageLoadOptions): PageLoad<T>
export function usePageLoad<R, T>(
  send: () => Promise<ApiReply<R> | undefined>,
  read?: (data: R) => T | null | undefined,
  opts: PageLoadOptions = {},
): PageLoad<T | R> {
  const state = ref<LoadState>('idle')
  const data = shallowRef<T | R>()
  const refusal = ref('')
  let generation = 0

  async function load(): Promise<void> {
    const mine = ++generation
    state.value = 'loading'
    let reply: ApiReply<R> | undefined
    try {
      reply = await send()
    } catch {
      reply = undefined
    }
    if (mine !== generation) return
    const body = reply?.data
    // A reply that could not be read is no refusal: the page offers its retry, not the reason.
    // Some servers answer with a numeric code.
    const refused = !!body && String(body.code) !== '200'
    refusal.value = refused && body.code !== UNREADABLE ? body.msg || '' : ''
    if (refused && !opts.quiet) msg(body.msg)
    let picked: T | R | null | undefined
    try {
      if (body && !refused) picked = read ? read(body.data) : body.data
    } catch {
      // a reply the page cannot read shows the error state, never half a page
      picked = undefined
    }
    if (picked === undefined || picked === null) {
      state.value = 'failed'
      return
    }
    data.value = picked
    state.value = 'data'
  }

  return { state, data, refusal, load }
}
