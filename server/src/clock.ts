/**
 * The sandbox's clock: the real time moved by an offset. A setting starts the mall on another day
 * (VELTARO_CLOCK_START) and a development action moves it past a delay (`POST /dev/clock`), so a journey drives
 * the mall's timers instead of waiting them out and runs the same on any date. Every time the server reads
 * goes through here.
 */
let offset = 0

export const clock = {
  /** Milliseconds since the epoch, as the sandbox sees it. */
  now: (): number => Date.now() + offset,
  /** Moves the clock forward by `ms`. */
  advance(ms: number): void {
    offset += ms
  },
  /** Puts the clock at `at` (ms since the epoch); it runs on from there. */
  set(at: number): void {
    offset = at - Date.now()
  },
  /** Back to the real time. */
  reset(): void {
    offset = 0
  },
}
