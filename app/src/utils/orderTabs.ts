/** The tabs of the order lists, by the `orderlisttype` each asks for; the route table reads them for first requests. */
export interface OrderTab {
  label: string
  type: number
}

export const MALL_TABS: readonly OrderTab[] = [
  { label: '全部', type: 1 },
  { label: '待付款', type: 2 },
  { label: '待发货', type: 3 },
  { label: '待收货', type: 4 },
  { label: '待评价', type: 5 },
]

export const GROUP_TABS: readonly OrderTab[] = [
  { label: '全部', type: 1 },
  { label: '待付款', type: 2 },
  { label: '拼单中', type: 6 },
  { label: '待发货', type: 3 },
  { label: '待收货', type: 4 },
  { label: '待评价', type: 5 },
]

/** The tab index of a query's `type`; a type that names no tab falls back to "全部". */
export function tabIndexOf(tabs: readonly OrderTab[], type: string | undefined): number {
  const i = tabs.findIndex((t) => t.type === Number(type ?? 1))
  return i < 0 ? 0 : i
}
