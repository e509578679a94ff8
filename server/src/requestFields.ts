/**
 * Request fields read through the operation's request schema of the contract, in one place (the dispatcher): a
 * handler of a catalogue operation gets its own fields, typed and parsed, or the request is refused with the
 * schema's message before the handler runs. Operations the contract does not know (the sandbox's own) get the
 * form fields as they came.
 */
import * as v from 'valibot'
import { BY_SERVER_NAME } from '@veltaro/contract/all'
import type { RequestFields, SchemaName } from '@veltaro/contract'
import { EXTENSIONS, OPERATIONS } from '@veltaro/contract/operations'

type CatalogueRow = (typeof OPERATIONS)[number] | (typeof EXTENSIONS)[number]
/** A server name of the catalogue or its extensions ("user.login.login"). */
export type ServerName = CatalogueRow[1]
type OperationOf<S extends ServerName> = Extract<CatalogueRow, readonly [unknown, S, ...unknown[]]>[0] & SchemaName

/** The fields a handler of `S` gets: its schema's output for a catalogue operation, else the form as texts. */
export type FieldsOf<S extends string> = S extends ServerName ? RequestFields<OperationOf<S>> : Record<string, string>

/** The refusal of a field the schema does not accept: its own message, else a generic one naming the field. */
export function refusal(issue: v.BaseIssue<unknown>): string {
  const path = v.getDotPath(issue)
  // valibot's own messages ("Invalid type: ...") are for developers; ours are written for the member.
  return issue.message && !/^Invalid /.test(issue.message) ? issue.message : `参数格式有误${path ? `：${path.slice(0, 40)}` : ''}`
}

/**
 * The parsed fields of a request to `apiName`, or the refusal's text. The form's own texts stay beside the
 * parsed ones only for the dispatcher (signature, session), never for the handler.
 */
export function parseFields(apiName: string, fields: Record<string, string>): { fields: Record<string, unknown> } | { refused: string } {
  const entry = BY_SERVER_NAME.get(apiName)
  if (!entry) return { fields }
  const r = v.safeParse(entry.request, fields)
  return r.success ? { fields: r.output as Record<string, unknown> } : { refused: refusal(r.issues[0]) }
}

