/** Helpers many pages share: exact money sums, countdown text, page addresses, Chinese date-times. */
import Big from 'big.js'
import dayjs, { type Dayjs } from 'dayjs'
import zhCn from 'dayjs/locale/zh-cn'
import calendar from 'dayjs/plugin/calendar'
import customParseFormat from 'dayjs/plugin/customParseFormat'
import { platform, type PageRecord, type Query } from '@/platform'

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

type Amount = string | number

/** Exact decimal money arithmetic; results are texts with a fixed number of decimals. */
export const MoneyMath = {
  /** a + b, rounded half up to `decimals` and written with exactly that many decimals. */
  plus(a: Amount, b: Amount, decimals = 2): string {
    return new Big(a).plus(b).toFixed(decimals, Big.roundHalfUp)
  },
  /** `percent` % of `amount`, rounded half up: 0.6 % of 12.50 is 0.075 and gives "0.08" (in binary floats, "0.07"). */
  percentOf(amount: Amount, percent: Amount, decimals = 2): string {
    return new Big(amount).times(percent).div(100).toFixed(decimals, Big.roundHalfUp)
  },
}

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

/** The encoded page address of a route (no leading "/") and its query: "/route?n=v&..." as one URI component. */
export function routeToURL(route: string, query: Query = {}): string {
  let text = `${route}?`
  for (const [name, value] of Object.entries(query)) text += `${name}=${value}&`
  return encodeURIComponent(`/${text.slice(0, -1)}`)
}

/** The encoded page address of the page on top of the stack, with the query it was opened with. */
export function getCurrentPageUrlWithArgs(): string {
  const pages = platform().nav.getCurrentPages()
  const top = pages[pages.length - 1]
  return top ? routeToURL(top.route, top.query) : ''
}

export interface HistoryMatch {
  /** A page of the stack matches. */
  is: boolean
  /** Pages above the match (0 for the top page); the stack size when nothing matches. */
  index: number
  /** The matching page; the bottom page when nothing matches. */
  vm: PageRecord | undefined
}

/**
 * Finds a page in the stack, searching from the top. Without a query only the route decides; with one the route
 * and query must match exactly, members in the same order.
 */
export function returnHistoryRoute(route: string, query?: Query): HistoryMatch {
  const pages = platform().nav.getCurrentPages()
  const target = query ? routeToURL(route, query) : route
  for (let above = 0; above < pages.length; above++) {
    const page = pages[pages.length - 1 - above]
    const candidate = query ? routeToURL(page.route, page.query) : page.route
    if (candidate === target) return { is: true, index: above, vm: page }
  }
  return { is: false, index: pages.length, vm: pages[0] }
}

/**
 * Splits an encoded page address into route (no leading "/") and query. A text without "?" is all path;
 * a pair without "=" gives an empty value.
 */
export function urlToObj(encoded: string): { path: string; query: Query } {
  const text = safeDecode(encoded).replace(/^\//, '')
  const q = text.indexOf('?')
  const path = q < 0 ? text : text.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const pair of text.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      if (eq < 0) query[pair] = ''
      else query[pair.slice(0, eq)] = pair.slice(eq + 1)
    }
  }
  return { path, query }
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A lone "%" in an already decoded address: leave it as it stands.
    return text
  }
}

/** A date-time in the Chinese locale: a text read with `format` when given, else a text, epoch milliseconds or date. */
export function makeDateTime(value?: string | number | Date | Dayjs | null, format?: string): Dayjs {
  return (format ? dayjs(value as string, format) : dayjs(value ?? undefined)).locale('zh-cn')
}
