import { NETWORK_ERROR } from '../text'
import type { ImClient, ImError } from '../types'

/**
 * An IM client whose code is fetched on first use, so a start without a signed-in member carries none of it.
 * Calls keep their order (each waits for the same load); a load that fails fails the calls that waited for it,
 * and the next call fetches the code again.
 */
export function lazyIm(load: () => Promise<ImClient>): ImClient {
  let client: Promise<ImClient> | null = null
  const get = (): Promise<ImClient> =>
    (client ??= load().catch((e: unknown) => {
      client = null
      const failure: ImError = { code: 'load', message: e instanceof Error && e.message ? e.message : NETWORK_ERROR }
      throw failure
    }))
  return {
    init: (appKey) => void get().then((c) => c.init(appKey), () => undefined),
    connect: (token) => get().then((c) => c.connect(token)),
    watch: (watcher) => void get().then((c) => c.watch(watcher), () => undefined),
    getHistory: (opts) => get().then((c) => c.getHistory(opts)),
    // Never loaded: nothing is connected.
    disconnect: () => (client ? get().then((c) => c.disconnect()) : Promise.resolve()),
  }
}
