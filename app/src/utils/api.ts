/**
 * The catalogue of mall operations, from the contract (`@veltaro/contract`): each is a fixed server name and
 * method bound to `globalRequest`. The catalogue adds the member's session token where the operation carries it and
 * reads every successful reply's `data` through the operation's reply schema, so a page gets clean, typed data or
 * a failed reply (`UNREADABLE`), never a shape it does not expect.
 */
import { EXTENSIONS, GROUPS, OPERATIONS, type ExtensionName, type Group, type OperationName, type ReplyData, type Token } from '@veltaro/contract'
import { platform } from '@/platform'
import { globalRequest, signedRequest, type ApiReply, type ApiResponse, type RequestFields } from './request'

export { OPERATIONS as API_TABLE, EXTENSIONS as API_EXTENSIONS, type OperationName, type ReplyData }

/** The code of a reply whose `data` does not fit its operation's schema; shown as `UNREADABLE_MSG`. */
export const UNREADABLE = '490'
export const UNREADABLE_MSG = '数据异常，请稍后再试'

/** The member's session token as the session store keeps it (storage "mtoken"); "" when signed out. */
export function sessionToken(): string {
  const value = platform().storage.get('mtoken')
  return typeof value === 'string' ? value : ''
}

/** One catalogue operation: sends its record of form fields (may be empty) to its server name. */
export type Operation<T = unknown> = (fields?: RequestFields) => Promise<ApiReply<T>>

export type ApiCatalogue = { readonly [N in OperationName]: Operation<ReplyData<N>> }

type GroupModule = Awaited<ReturnType<(typeof GROUPS)[Group]>>
type Decoder = typeof import('@veltaro/contract/decode').decode

const groups = new Map<Group, Promise<[GroupModule, Decoder]>>()

/** The schemas of a group, fetched once (a fetch that failed is tried again by the next request). */
function schemasOf(group: Group): Promise<[GroupModule, Decoder]> {
  let p = groups.get(group)
  if (!p) {
    p = Promise.all([GROUPS[group](), import('@veltaro/contract/decode').then((m) => m.decode)])
    p.catch(() => groups.delete(group))
    groups.set(group, p)
  }
  return p
}

/** Fetches every group's schemas now (tests, so that a reply is read in the same turn as it comes). */
export function loadAllSchemas(): Promise<unknown> {
  return Promise.all(Object.keys(GROUPS).map((g) => schemasOf(g as Group)))
}

/** The caller's fields with the session token the operation carries; the stored token wins over a caller's. */
export function withToken(token: Token, fields: RequestFields): RequestFields {
  if (token === 'none') return fields
  const mtoken = sessionToken()
  return mtoken ? { ...fields, mtoken } : fields
}

const TOKENS = new Map<string, Token>(OPERATIONS.map(([op, , , token]) => [op, token]))

/** The fields an operation sends for these: the caller's with the session token where the operation carries it. */
export function fieldsSent(op: OperationName, fields: RequestFields): RequestFields {
  return withToken(TOKENS.get(op) ?? 'none', fields)
}

function isEnvelope(body: unknown): body is ApiResponse {
  return typeof body === 'object' && body !== null && 'code' in body
}

/**
 * A success envelope of `op` with its `data` read through the operation's reply schema, or the `UNREADABLE`
 * failure when it does not fit (the development log names the operation, the first differing field and what came).
 * Rejects with no value when the schemas' code cannot be fetched: as good as no reply.
 */
async function readSuccess(op: string, schemas: Promise<[GroupModule, Decoder]>, body: ApiResponse): Promise<ApiResponse> {
  let decoded
  try {
    const [{ schemas: bySchema }, decode] = await schemas
    decoded = decode(bySchema[op].reply, body.data)
  } catch {
    throw undefined
  }
  // Some servers send the code as a number; pages compare it with the text "200".
  if (decoded.ok) return { ...body, code: '200', data: decoded.data }
  if (import.meta.env.DEV) console.warn(`[api] ${op}: reply data does not fit at "${decoded.path}": expected ${decoded.expected}, came ${decoded.received}`)
  return { code: UNREADABLE, msg: UNREADABLE_MSG, data: null }
}

/** An extension's reply (sent outside the catalogue) read the catalogue's way. */
export async function readExtensionReply<N extends ExtensionName>(op: N, body: ApiResponse): Promise<ApiResponse<ReplyData<N>>> {
  const group = EXTENSIONS.find((e) => e[0] === op)?.[4] ?? 'accounts'
  return String(body.code) === '200' ? readSuccess(op, schemasOf(group), body) : body
}

/** Sends one operation and reads its reply: the schemas start loading with the request, so they add no wait. */
async function send(
  op: string,
  serverName: string,
  method: 'GET' | 'POST',
  token: Token,
  group: Group,
  fields: RequestFields,
  request: typeof globalRequest = globalRequest,
): Promise<ApiReply> {
  const schemas = schemasOf(group)
  schemas.catch(() => undefined)
  const reply = await request(`/?_apiname=${serverName}`, method, withToken(token, fields))
  const body = reply.data
  if (!isEnvelope(body) || String(body.code) !== '200') return reply
  return { ...reply, data: await readSuccess(op, schemas, body) }
}

function buildCatalogue(): ApiCatalogue {
  const catalogue: Record<string, Operation> = {}
  for (const [op, serverName, method, token, group] of OPERATIONS) {
    catalogue[op] = (fields = {}) => send(op, serverName, method, token, group, fields)
  }
  // Each entry decodes through its operation's own schema, so the built record is the typed catalogue.
  return catalogue as ApiCatalogue
}

/** The operations by name: `api.orderlist({ page })`. */
export const api: ApiCatalogue = buildCatalogue()

/**
 * An operation sent the catalogue's way (token, reply schema) but without the session-expiry handling: a page's
 * first request, sent before the page is on the stack, has its "104" handled as the page takes the reply
 * (`checkSession`), so the login page returns to it.
 */
export function sendUnchecked<N extends OperationName>(op: N, fields: RequestFields = {}): Promise<ApiReply<ReplyData<N>>> {
  const [, serverName, method, token, group] = OPERATIONS.find((r) => r[0] === op)!
  // Read through this operation's own schema, as the catalogue's entries are.
  return send(op, serverName, method, token, group, fields, signedRequest) as Promise<ApiReply<ReplyData<N>>>
}

/** Ends the session on the server as well (its token and IM token stop working at once); never fails. */
export function signOutOnServer(mtoken: string): void {
  if (!mtoken) return
  const [, serverName, method] = EXTENSIONS[0]
  signedRequest(`/?_apiname=${serverName}`, method, { mtoken }).catch(() => undefined)
}
