/** The signed request client: every exchange with the mall server goes through `globalRequest`. */
import { encodeComponent } from '@/platform/text'
import { platform, type FormFields, type HttpReply } from '@/platform'
import { url_config } from './settings'
import { apiNameOf, signEnvelope, type Envelope } from './sign'

/** The JSON body of every mall reply. */
export interface ApiResponse<T = unknown> {
  /** "200" success, "104" session expired, anything else a failure explained by `msg`. */
  code: string
  msg: string
  data: T
}

/** What a mall operation completes with: the HTTP status and the body read as JSON. */
export type ApiReply<T = unknown> = HttpReply<ApiResponse<T>>

export type Method = 'GET' | 'POST'

/** Form fields as callers give them; absent values are left out of the form. */
export type RequestFields = Record<string, string | number | null | undefined>

export const REQUEST_TIMEOUT_MS = 60000
export const FORM_HEADERS = { 'Content-Type': 'application/x-www-form-urlencoded' }

/** Percent-encodes fields (UTF-8) as name=value pairs joined by "&", in their order. */
export function encodeForm(fields: FormFields): string {
  return Object.entries(fields)
    .map(([name, value]) => `${encodeComponent(name)}=${encodeComponent(String(value))}`)
    .join('&')
}

/** The caller's fields in their order, then the envelope; an envelope field replaces a caller's field of that name. */
export function withEnvelope(fields: RequestFields, envelope: Envelope): FormFields {
  const form: FormFields = {}
  for (const [name, value] of Object.entries(fields)) {
    if (name in envelope || value === undefined || value === null) continue
    form[name] = value
  }
  return { ...form, ...envelope }
}

/**
 * Sends a finished form to `url_config` + `path`: GET puts the form behind the address's query, POST sends it
 * as the body. Rejects with the transport's error when the exchange fails.
 */
export function sendForm<T = unknown>(path: string, method: Method, form: FormFields): Promise<ApiReply<T>> {
  const encoded = encodeForm(form)
  let url = url_config + path
  if (method === 'GET' && encoded) url += (url.includes('?') ? '&' : '?') + encoded
  return platform().http.request<ApiResponse<T>>({
    url,
    method,
    headers: { ...FORM_HEADERS },
    body: method === 'POST' ? encoded : undefined,
    timeoutMs: REQUEST_TIMEOUT_MS,
  })
}

let onSessionExpired: (() => void) | undefined

/** Installs what happens, once per "104" reply, before the reply goes back to its caller. main.ts installs it. */
export function setSessionExpiredHandler(handler: (() => void) | undefined): void {
  onSessionExpired = handler
}

/**
 * Signs `fields` for the operation named in `path` ("/?_apiname=module.controller.action") and sends them.
 * Completes with the reply whatever its code; a "104" first runs the session-expiry handler.
 * Rejects with no value when the exchange fails.
 */
export async function globalRequest<T = unknown>(path: string, method: Method, fields: RequestFields = {}): Promise<ApiReply<T>> {
  const reply = await signedRequest<T>(path, method, fields)
  checkSession(reply)
  return reply
}

/** Runs the session-expiry handler when `reply` is a "104"; for a reply sent unchecked and taken later. */
export function checkSession(reply: ApiReply<unknown>): void {
  if (isEnvelope(reply.data) && reply.data.code === '104') onSessionExpired?.()
}

/** `globalRequest` without the session-expiry handling, for a request whose "104" is no news (sign-out). */
export async function signedRequest<T = unknown>(path: string, method: Method, fields: RequestFields = {}): Promise<ApiReply<T>> {
  try {
    return await sendForm<T>(path, method, withEnvelope(fields, signEnvelope(apiNameOf(path))))
  } catch {
    throw undefined
  }
}

function isEnvelope(body: unknown): body is ApiResponse {
  return typeof body === 'object' && body !== null && 'code' in body
}
