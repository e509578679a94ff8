/** The countdown shows whole seconds rounded down; starting 999 ms up keeps the first second on screen for a full second. */
export const countdownMs = (seconds: number | string | undefined): number => (Number(seconds) > 0 ? Number(seconds) * 1000 + 999 : 0)
