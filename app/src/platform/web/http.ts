import type { Http, HttpReply } from '../types'

const DEFAULT_TIMEOUT_MS = 60000

async function readBody(response: Response): Promise<unknown> {
  const text = await response.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/**
 * HTTP on fetch with an AbortSignal time-out (60000 ms unless told otherwise). Every call rejects when the
 * exchange fails; any status resolves. A body that is not JSON reaches the caller as its text. Uploads send a
 * multipart form whose file comes from the picture chooser's local address (a blob: URL); downloads give an
 * object URL.
 */
export function createWebHttp(fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args)): Http {
  const signal = (ms?: number) => AbortSignal.timeout(ms ?? DEFAULT_TIMEOUT_MS)
  return {
    async request<T>(req: Parameters<Http['request']>[0]): Promise<HttpReply<T>> {
      const response = await fetchImpl(req.url, { method: req.method, headers: req.headers, body: req.method === 'POST' ? req.body : undefined, signal: signal(req.timeoutMs) })
      return { status: response.status, data: (await readBody(response)) as T }
    },
    async upload(req) {
      const file = await (await fetchImpl(req.filePath)).blob()
      const form = new FormData()
      for (const [name, value] of Object.entries(req.fields)) form.append(name, value)
      // The object store reads fields only before the file, so the file goes last.
      const name = req.filePath.split('/').pop() || 'upload'
      form.append(req.fileField, file, file.type.startsWith('image/') ? `${name}.${file.type.slice(6)}` : name)
      const response = await fetchImpl(req.url, { method: 'POST', body: form, signal: signal(req.timeoutMs) })
      return { status: response.status, data: await readBody(response) }
    },
    async download(url, timeoutMs) {
      const response = await fetchImpl(url, { signal: signal(timeoutMs) })
      if (!response.ok) return { status: response.status, tempFilePath: '' }
      return { status: response.status, tempFilePath: URL.createObjectURL(await response.blob()) }
    },
  }
}
