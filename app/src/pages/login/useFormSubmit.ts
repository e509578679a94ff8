/** The send step shared by registration and password recovery. */
import { ref } from 'vue'
import type { ApiReply } from '@/utils/request'
import { msg, withLoading } from '@/utils/ui'
import { LEAVE_DELAY_MS } from './useLogin'

export interface FormSubmit {
  /** The first fault of the form as its toast, or undefined when it may be sent. */
  check: () => string | undefined
  send: () => Promise<ApiReply>
  /** Toast once the mall accepted the form. */
  done: string
  /** How long that toast stays (the toast's default unless given). */
  doneMs?: number
  /** Runs as soon as the mall accepted the form, before the toast. */
  accepted?: () => void
  /** Where to go, `delayMs` (LEAVE_DELAY_MS unless given) after the toast. */
  leave: () => void
  delayMs?: number
  /** Loading text while sending; "正在提交" unless given. */
  loading?: string
}

/**
 * One send at a time under the "正在提交" loading. A fault or the mall's refusal is shown and the values stay;
 * a failed exchange shows nothing more than the request client already did.
 */
export function useFormSubmit(form: FormSubmit) {
  const submitting = ref(false)

  async function submit(): Promise<void> {
    if (submitting.value) return
    const fault = form.check()
    if (fault) return msg(fault)
    submitting.value = true
    const reply = await withLoading(form.loading ?? '正在提交', () => form.send())
    submitting.value = false
    if (!reply) return
    if (reply.data?.code !== '200') return msg(reply.data?.msg)
    form.accepted?.()
    msg(form.done, form.doneMs)
    setTimeout(form.leave, form.delayMs ?? LEAVE_DELAY_MS)
  }

  return { submitting, submit }
}
