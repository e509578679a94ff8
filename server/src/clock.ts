/**
 * The sandbox's clock. A setting starts the mall on another day (VELTARO_CLOCK_START): the mall and the phones in
 * step with it read that day. A development action moves the mall's time forward past a delay (`POST /dev/clock`)
 * while phones keep their own time, so a journey drives the mall's timers instead of waiting them out and runs the
 * same on any date. Every time the server reads goes through here.
 */
let shift = 0
let ahead = 0

export const clock = {
  /** Milliseconds since the epoch in the mall: its day and everything it has been moved forward by. */
  now: (): number => Date.now() + shift + ahead,
  /**
   * The time a phone in step with the mall shows: the mall's day without the moves forward. Requests are signed
   * with the phone's time, so their freshness is judged by this.
   */
  wall: (): number => Date.now() + shift,
  /** Moves the mall's time forward by `ms`. */
  advance(ms: number): void {
    ahead += ms
  },
  /** Puts the mall, and the phones in step with it, at `at` (ms since the epoch); both run on from there. */
  set(at: number): void {
    shift = at - Date.now()
    ahead = 0
  },
  /** The mall's date at `ms` (now by default) as "YYYY-MM-DD", in the server's time zone (the mall's). */
  date(ms = Date.now() + shift + ahead): string {
    const d = new Date(ms)
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  },
  /** Back to the real time. */
  reset(): void {
    shift = 0
    ahead = 0
  },
}
