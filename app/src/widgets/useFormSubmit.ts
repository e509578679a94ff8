/** The send step every form shares: one send at a time, and a form that is usable again after a refusal or no reply. */
import { ref, type Ref } from 'vue'
import type { ApiReply, ApiResponse } from '@/utils/request'
import { msg, withLoading } from '@/utils/ui'

/** Pause between the success toast and leaving the page. */
export const LEAVE_DELAY_MS = 1500

export interface FormSubmit<T = unknown> {
  /** The first fault of the form as its toast, or undefined when it may be sent. */
  check?: () => string | undefined
  /** Sends the form: the reply, its envelope, or undefined (or a failure) when none came. */
  send: () => Promise<ApiReply<T> | ApiResponse<T> | undefined>
  /** Toast once the mall accepted the form. */
  done?: string | (() => string)
  /** How long that toast stays (the toast's default unless given). */
  doneMs?: number
  /** Runs as soon as the mall accepted the form, before the toast. */
  accepted?: (body: ApiResponse<T>) => void
  /** Shown when no reply came, or a refusal gave no reason (the request client already reported a lost exchange). */
  failed?: string
  /** Shown when no reply came, in place of `failed`. */
  noReply?: string
  /** Shown on any refusal in place of the mall's message (a form whose failure text is fixed whatever the reason, or one chosen by the refusal's code). */
  refusal?: string | ((body: ApiResponse<T>) => string)
  /** Runs after a refusal's message was shown. */
  refused?: (body: ApiResponse<T>) => void
  /** Where to go, `delayMs` (LEAVE_DELAY_MS unless given; 0 at once) after the toast; a move that fails frees the form. */
  leave?: (body: ApiResponse<T>) => void | Promise<unknown>
  delayMs?: number
  /** The page stays once the form was accepted (it opened another on top), so the form is usable again. */
  stay?: boolean
  /** Loading text while sending ("正在提交" unless given); false shows none. */
  loading?: string | false
  /** The loading indicator blocks taps on the page. */
  mask?: boolean
  /** A busy flag shared with other forms of the page, so only one of them sends at a time (the cashier's payments). */
  lock?: Ref<boolean>
}

const envelopeOf = <T>(r: ApiReply<T> | ApiResponse<T> | undefined): ApiResponse<T> | undefined => (r && 'code' in r ? r : r?.data)

/**
 * One send at a time. A fault or the mall's refusal is shown and the values stay; a failed exchange shows nothing
 * more than the request client already did. After either the form can be sent again; once accepted it stays
 * busy, since the page is leaving.
 */
export function useFormSubmit<T = unknown>(form: FormSubmit<T>) {
  const submitting = form.lock ?? ref(false)

  async function submit(): Promise<void> {
    if (submitting.value) return
    const fault = form.check?.()
    if (fault) return msg(fault)
    submitting.value = true
    let body: ApiResponse<T> | undefined
    try {
      const sent = form.loading === false ? form.send().catch(() => undefined) : withLoading(form.loading ?? '正在提交', () => form.send(), form.mask)
      body = envelopeOf(await sent)
    } finally {
      if (body?.code !== '200' || form.stay) submitting.value = false
    }
    if (!body) {
      const text = form.noReply ?? form.failed
      return text ? msg(text) : undefined
    }
    if (body.code !== '200') {
      const refusal = typeof form.refusal === 'function' ? form.refusal(body) : form.refusal
      msg(refusal ?? (body.msg || form.failed))
      form.refused?.(body)
      return
    }
    form.accepted?.(body)
    const done = typeof form.done === 'function' ? form.done() : form.done
    if (done) msg(done, form.doneMs)
    const { leave } = form
    if (!leave) return
    const move = () => void Promise.resolve(leave(body)).catch(() => (submitting.value = false))
    if (form.delayMs === 0) move()
    else setTimeout(move, form.delayMs ?? LEAVE_DELAY_MS)
  }

  return { submitting, submit }
}

/** A form acting on one row of many, with the row its send and `accepted` act on. */
export type RowSubmit<R, T = unknown> = Omit<FormSubmit<T>, 'send' | 'accepted'> & {
  send: (row: R) => ReturnType<FormSubmit<T>['send']>
  accepted?: (body: ApiResponse<T>, row: R) => void
}

/**
 * One send at a time for an action on one row of many (an order's button, an address's "删除", a cart line's
 * quantity): the row the tap chose is kept for its send and its `accepted`, so a tap on any row while one is on
 * its way sends nothing and changes nothing.
 */
export function useRowSubmit<R, T = unknown>(form: RowSubmit<R, T>) {
  let current: { row: R } | undefined
  const { submitting, submit } = useFormSubmit<T>({
    ...form,
    send: () => (current ? form.send(current.row) : Promise.resolve(undefined)),
    accepted: (body) => current && form.accepted?.(body, current.row),
  })
  return {
    submitting,
    submit(row: R): Promise<void> {
      if (submitting.value) return Promise.resolve()
      current = { row }
      return submit()
    },
  }
}
