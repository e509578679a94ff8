import type { ApiReply, ApiResponse } from '@/utils/request'
import { go } from '@/utils/ui'
import { useFormSubmit } from './useFormSubmit'

export interface Claimed<T> {
  /** The claim went through: what the pop-up shows next. */
  accepted?: (body: ApiResponse<T>) => void
  /** The claim went through: where the pop-up goes (a move that fails lets the member tap again). */
  leave?: (body: ApiResponse<T>) => Promise<unknown>
}

/**
 * A reward claim behind "正在领取中...": one at a time, and once the mall accepted it never sent again. A refusal
 * (already claimed, gone) shows the mall's message and closes the pop-up; no reply leaves it as it was.
 */
export function useClaiming<T>(send: () => Promise<ApiReply<T>>, claimed: Claimed<T>) {
  const { submitting, submit } = useFormSubmit<T>({
    send,
    loading: '正在领取中...',
    mask: true,
    accepted: claimed.accepted,
    leave: claimed.leave,
    delayMs: 0,
    refused: () => void go.back(),
  })
  return { claiming: submitting, claim: submit }
}
