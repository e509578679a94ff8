/** Message centre and message list: channels, badges, calendar times and the history pages. */
import { encodeComponent } from '@/platform/text'
import type { Dayjs } from 'dayjs'
import { getMessages } from '@/common/rongcloud'
import type { ImContent, ImMessage } from '@/platform'
import { useImStore, type UnreadMessage } from '@/store'
import { CALENDAR_ZH, makeDateTime } from '@/utils/helpers'
import type { FetchPage } from '@/widgets/usePagedList'

export type ChannelType = 1 | 6

export interface Channel {
  type: ChannelType
  label: string
  icon: string
  title: string
}

/** The channels in the order the centre lists them. */
export const CHANNELS: readonly Channel[] = [
  { type: 6, label: '系统公告', icon: '/static/img/list_icon_xttz.png', title: '系统消息' },
  { type: 1, label: '订单通知', icon: '/static/img/list_icon_rwtz.png', title: '订单消息' },
]

/** Title of the list of a conversation type: "系统消息" for 6, "订单消息" for anything else. */
export const listTitle = (type: number): string => (type === 6 ? '系统消息' : '订单消息')

/** The badge of a counter: none at 0, the count up to 99, then "99+". */
export function badgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(count)
}

/** A message time in calendar form, measured in days from the start of today. */
export function calendarTime(ms: number, now?: Dayjs | number): string {
  return makeDateTime(ms).calendar(now === undefined ? null : makeDateTime(now), CALENDAR_ZH)
}

/** Sets every counter to 0, or only the one of `type`. */
export function clearUnread(type?: ChannelType): void {
  const im = useImStore()
  const next: UnreadMessage = {
    1: { ...im.unreadMessage[1], unreadMsg: type === undefined || type === 1 ? 0 : im.unreadMessage[1].unreadMsg },
    6: { ...im.unreadMessage[6], unreadMsg: type === undefined || type === 6 ? 0 : im.unreadMessage[6].unreadMsg },
  }
  im.saveUnreadMessage(next)
}

/** The order-notice extras; some senders write them as a JSON text. */
export function orderExtra(content: ImContent): NonNullable<ImContent['extra']> | undefined {
  const extra = content.extra as unknown
  if (extra && typeof extra === 'object') return extra as NonNullable<ImContent['extra']>
  if (typeof extra === 'string' && extra.trim()) {
    try {
      const parsed = JSON.parse(extra)
      if (parsed && typeof parsed === 'object') return parsed
    } catch {
      // not JSON: no extras
    }
  }
  return undefined
}

/** Where the body of an order notice leads: the group order detail for a group order, else the mall order. */
export function orderDetailUrl(extra: NonNullable<ImContent['extra']>): string {
  const page = String(extra.is_group) === '1' ? '/pages/grouporder/orderdetail' : '/pages/order/orderdetail'
  return `${page}?orderno=${encodeComponent(String(extra.orderno ?? ''))}`
}

/**
 * The load routine of a message list: page 1 starts from the newest message, each page asks for the messages
 * before the oldest one received, newest first on screen. `getMessages` gives no total, so the list is told one
 * more row exists while `hasMore` holds.
 */
export function messagePages(type: number): FetchPage<ImMessage> {
  let time = 0
  let received = 0
  let generation = 0
  return async (page) => {
    if (page === 1) {
      // 0 is "now" by the server's clock: a phone whose clock is behind the server's would otherwise miss the
      // messages sent in between.
      time = 0
      received = 0
      generation++
    }
    const mine = generation
    const result = await getMessages(type, time)
    const rows = [...(result.list ?? [])].reverse()
    // A pull-down started while this page was on its way: its reply is dropped, so it must not move the time.
    if (mine !== generation) return { rows, total: 0 }
    time = result.syncTime
    received += rows.length
    return { rows, total: received + (result.hasMore ? 1 : 0) }
  }
}
