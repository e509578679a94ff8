/** Helpers many pages share: countdown text, page addresses, Chinese date-times (exact money is utils/money.ts). */
import dayjs, { type Dayjs } from 'dayjs'
import zhCn from 'dayjs/locale/zh-cn'
import calendar from 'dayjs/plugin/calendar'
import customParseFormat from 'dayjs/plugin/customParseFormat'

/** Calendar words of the Chinese locale; dayjs's zh-cn has none, so `calendar()` would speak English. */
export const CALENDAR_ZH = {
  sameDay: 'HH:mm',
  nextDay: '[明天] HH:mm',
  lastDay: '[昨天] HH:mm',
  nextWeek: '[下周]dd HH:mm',
  lastWeek: '[上周]dd HH:mm',
  sameElse: 'YYYY/MM/DD HH:mm',
}

dayjs.extend(calendar)
dayjs.extend(customParseFormat)
dayjs.locale({ ...zhCn, calendar: CALENDAR_ZH } as ILocale)

// Page addresses live apart so the start-up code (the session store) does not bring in dayjs.
export { routeToURL, getCurrentPageUrlWithArgs, returnHistoryRoute, decodeAddress, type HistoryMatch } from './pageAddress'

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n))

/** Seconds as HH:MM:SS; hours may run past 99. Zero, negative or non-numbers give 00:00:00. */
export function countDown(seconds: number): string {
  let h = 0
  let m = 0
  let s = 0
  if (seconds > 0) {
    h = Math.floor(seconds / 3600)
    m = Math.floor(seconds / 60) - 60 * h
    s = Math.floor(seconds) - 3600 * h - 60 * m
  }
  return [h, m, s].map(pad2).join(':')
}

/** A date-time in the Chinese locale: a text read with `format` when given, else a text, epoch milliseconds or date. */
export function makeDateTime(value?: string | number | Date | Dayjs | null, format?: string): Dayjs {
  return (format ? dayjs(value as string, format) : dayjs(value ?? undefined)).locale('zh-cn')
}
