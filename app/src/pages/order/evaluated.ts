/**
 * Whether an evaluation was just accepted: the success page says "评价成功" only then, not when it is opened by
 * its address (a link, a reload) with nothing sent.
 */
let accepted = false

export function markEvaluated(): void {
  accepted = true
}

/** True once after an accepted evaluation. */
export function takeEvaluated(): boolean {
  const was = accepted
  accepted = false
  return was
}
