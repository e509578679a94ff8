/**
 * The route table: every page of the app in its fixed order (the first is the entry page) with its window
 * settings, and the app-wide window defaults. A page's component is loaded lazily from
 * `pages/<group>/<name>.vue`; a route whose file does not exist yet shows `widgets/placeholder.vue`
 * (`npm run pages:todo` lists those routes). Adding a page is creating its file, nothing more.
 */
import type { Component } from 'vue'
import type { Query } from '@/platform/types'
import type { FirstRequest } from '@/utils/firstReplies'
import type { ReplyData } from '@veltaro/contract'
import type { OperationName } from '@/utils/api'
import type { RequestFields } from '@/utils/request'
import { GROUP_TABS, MALL_TABS, tabIndexOf } from '@/utils/orderTabs'
import { PAGE_SIZE } from '@/widgets/usePagedList'

export type HeaderKind = 'native' | 'transparent' | 'custom' | 'none'

/** Icon drawn in a native title bar button. */
export type TitleButtonIcon = 'share' | 'help' | 'close'

export interface TitleButton {
  icon: TitleButtonIcon
  float: 'left' | 'right'
  /** Icon size in px. */
  size: number
  /** Width of the tap area in px. */
  width: number
  /** Icon colour; the bar's text colour when absent. */
  color?: string
}

export interface RouteWindow {
  /** Title bar text; an empty text lets the page set it at run time. */
  title: string
  /** native: the window's title bar; transparent: a title bar over the page, clear at the top; custom/none: the page draws its own. */
  header: HeaderKind
  pullDownRefresh?: boolean
  /** The page as a whole does not scroll; its lists scroll inside it. */
  noPageScroll?: boolean
  /** Opens with a fade over the page below, which stays visible; no mask, no swipe-back. */
  popup?: boolean
  buttons?: TitleButton[]
  /** Title bar background when not the app's default. */
  titleBarBackground?: string
  /** The back key leaves the app instead of closing the page. */
  backLeavesApp?: boolean
}

/**
 * What a first request may depend on besides the page's query. The session token is not part of it: the
 * catalogue adds it to every request that carries one, early or not.
 */
export interface FirstRequestContext {
  /** The home shell's tab in view. */
  tabbarCurrent: number
}

export interface RouteRecord extends RouteWindow {
  /** Route path with its leading "/". */
  path: string
  /**
   * The requests of the page's first screen, started with the page's code (`utils/firstReplies.ts`); the page
   * takes them with `firstReply` and the same fields.
   */
  first?: (query: Query, ctx: FirstRequestContext) => FirstRequest[]
}

/** App-wide settings of the window and of the network. */
export const APP_WINDOW = {
  appName: 'Veltaro',
  entryPage: 'pages/index/home',
  defaultTitle: 'Veltaro',
  titleTextStyle: 'black' as 'black' | 'white',
  titleBarBackground: '#ffffff',
  windowBackground: '#f8f8f8',
  pullDownIndicatorColor: '#333333',
  bounce: 'none',
  requestTimeoutMs: 60000,
  socketTimeoutMs: 60000,
  uploadTimeoutMs: 60000,
  downloadTimeoutMs: 60000,
} as const

const DEFAULT = APP_WINDOW.defaultTitle
const EMPTY = ''

function page(path: string, title: string, header: HeaderKind, extra: Partial<Omit<RouteRecord, 'path'>> = {}): RouteRecord {
  return { path, title, header, ...extra }
}

/**
 * What a home tab's first screen asks for: the home tab's first page, the category tab's categories. Sent as the
 * home page opens on that tab, and by the shell as the tab is chosen, while the tab's content is being made.
 */
export function homeTabFirst(tab: number): FirstRequest[] {
  if (tab === 0) return [{ op: 'getIndexData', fields: { menuid: '', page: 1 } }]
  if (tab === 1) return [{ op: 'getCatesList', fields: {} }]
  return []
}

/** The first picture of the offer's carousel: the largest thing on the product page's first screen. */
export function firstCarouselPicture(data: Partial<Pick<ReplyData<'goodsDetail'>, 'bannerimg'>> | undefined): string[] {
  const first = data?.bannerimg?.[0]?.productpic
  return first ? [first] : []
}

/** The product page's first screen: the offer, its description tabs and parameters, and a linked group. */
function productFirst(q: Query): FirstRequest[] {
  const goodsid = q.id ?? ''
  return [
    { op: 'goodsDetail', fields: { goodsid, personnum: q.personnum ?? '' }, pictures: firstCarouselPicture, pictureWidth: 750 },
    { op: 'getGoodsDetail', fields: { goodsid } },
    { op: 'getGoodsDetailParams', fields: { goodsid } },
    // A link to a group opens with that group's sheet.
    ...(q.groupid ? [{ op: 'goPinPin' as const, fields: { groupbuyid: q.groupid } }] : []),
  ]
}

/** The product list's first page and its categories. */
function productListFirst(q: Query): FirstRequest[] {
  const businessid = q.businessid ?? ''
  const list = {
    cid: q.cid ?? '',
    keywords: q.keywords ?? '',
    price_sort: q.price_sort || 'desc',
    producttype: q.producttype ?? '',
    businessid,
    page: 1,
  }
  return [
    { op: 'getProductList', fields: list },
    { op: 'getCatesList', fields: { businessid } },
  ]
}

type FirstOf = NonNullable<RouteRecord['first']>

/** A route whose first screen asks for these operations, each with its fields from the query. */
function ask(...asks: [OperationName, (q: Query) => RequestFields][]): FirstOf {
  // With no `pictures` callback a request's type does not depend on its operation.
  return (q) => asks.map(([op, fields]) => ({ op, fields: fields(q) }) as FirstRequest)
}

const none = () => ({})
const firstPage = () => ({ page: 1, pagesize: PAGE_SIZE })
const orderno = (q: Query) => ({ orderno: q.orderno ?? '' })
const refundLine = (q: Query) => ({ orderno: q.orderno ?? '', productid: q.productid ?? '', skuid: q.skuid ?? '' })
const rule = (type: number) => () => ({ type })
const orderTab = (tabs: typeof MALL_TABS, q: Query) => tabs[tabIndexOf(tabs, q.type)].type
// The order result pages end with the products the member may like.
const liked: [OperationName, () => RequestFields] = ['getGuessYourLike', none]

/** The evaluation form's order: a mall order (type 1) or a group order (type 2). */
function evaluateFirst(q: Query): FirstRequest[] {
  const type = q.type ?? '1'
  const op = type === '1' ? 'orderdetail' : type === '2' ? 'groupOrderDetail' : undefined
  return op ? [{ op, fields: { orderno: q.orderno ?? '' } }] : []
}

/** The order preview of the order form (the cart's lines or one product). */
const previewFirst = (group: boolean) =>
  ask([
    'showorder',
    (q) => ({ cartitemids: q.cartitemids ?? '', skuid: q.skuid ?? '', productnum: q.buyNum ?? '', logisticsid: q.logisticsid ?? '', is_groupbuy: group ? 1 : 0 }),
  ])

const NO_SCROLL = { noPageScroll: true }
const PULL = { pullDownRefresh: true }
const POPUP = { popup: true }

export const ROUTE_TABLE: readonly RouteRecord[] = [
  page('/pages/index/home', DEFAULT, 'custom', {
    noPageScroll: true,
    backLeavesApp: true,
    first: (_q, { tabbarCurrent }) => homeTabFirst(tabbarCurrent),
  }),
  page('/pages/suppliersubsidy/productdetail', '供应商补贴', 'custom', { first: ask(['supplierSubsidy', (q) => ({ goodsid: q.goodsid ?? '', personnum: q.personnum ?? '', id: q.id ?? '' })], ['getGroupRule', rule(2)]) }),
  page('/pages/suppliersubsidy/subsidynotice', DEFAULT, 'custom', POPUP),
  page('/pages/user/myShare', '提成', 'native', { ...NO_SCROLL, first: ask(['flowUserDeduct', firstPage]) }),
  page('/pages/user/myTeam', '我的团队', 'native', { ...NO_SCROLL, first: ask(['childlist', firstPage]) }),
  page('/pages/redenvelope/index', '我的红包', 'custom', { first: ask(['flowUserRedbag', () => ({ status: 0, ...firstPage() })]) }),
  page('/pages/redenvelope/notice', DEFAULT, 'custom', POPUP),
  page('/pages/suppliersubsidy/index', '供应商补贴', 'custom', { first: ask(['getGroupRule', rule(2)], ['supplierUserSubsidy', () => ({ type: 1, ...firstPage() })]) }),
  page('/pages/suppliersubsidy/subsidydetails', '领取记录', 'custom', { first: ask(['supplierSubsidyCollectionRecord', (q) => ({ redbagid: q.redbagid ?? '', receive_id: q.receiveId ?? '' })]) }),
  page('/pages/news/index', '消息中心', 'custom'),
  page('/pages/news/list', '系统消息', 'native'),
  page('/pages/index/active', '活动专区', 'native', { first: ask(['groupbuyList', (q) => ({ activity_id: q.id ?? '', page: 1 })]) }),
  page('/pages/index/brand', EMPTY, 'native', { first: ask(['getBrandProductList', (q) => ({ id: q.id ?? '', page: 1 })]) }),
  page('/pages/index/adList', '公告', 'native', { ...PULL, first: ask(['getAdList', () => ({ type: '1', page: 1 })]) }),
  page('/pages/index/bannerWeb', EMPTY, 'native'),
  page('/pages/index/zone', '专区', 'native', { first: ask(['getZoneList', (q) => ({ actype: q.actype ?? '', page: 0 })]) }),
  page('/pages/order/orderlist', '我的订单', 'none', { first: ask(['orderlist', (q) => ({ orderlisttype: orderTab(MALL_TABS, q), page: 1 })]) }),
  page('/pages/order/orderdetail', '订单详情', 'native', { ...PULL, first: ask(['orderdetail', orderno]) }),
  page('/pages/order/evaluate', '发表评价', 'native', { first: evaluateFirst }),
  page('/pages/order/evaluateSucc', '评价成功', 'native'),
  page('/pages/order/logistics', '查看物流', 'native', { first: ask(['getExpressList', (q) => ({ express_number: q.express_no ?? '', company_code: q.express_name ?? '' })]) }),
  page('/pages/order/createOrder', '确认订单', 'native', { first: previewFirst(false) }),
  page('/pages/order/choiceAddress', '选择收货地址', 'native', { first: ask(['logisticsList', none]) }),
  page('/pages/order/paySuccess', '充值成功', 'native', { titleBarBackground: '#ffffff' }),
  page('/pages/order/cashier', '收银台', 'native', { ...PULL, first: ask(['paytmethod', (q) => ({ clientType: 'APP', orderno: q.orderno ?? '' })], ['getIdCardType', none]) }),
  page('/pages/product/search', '搜索', 'custom', { first: ask(['getKeywords', () => ({ type: 2 })]) }),
  page('/pages/mall/storehome', '商家店铺', 'custom', { first: ask(['businessHome', (q) => ({ businessid: q.businessid ?? '', page: 1 })]) }),
  page('/pages/mall/storeCates', '商品分类', 'native', { first: ask(['getStoreCates', (q) => ({ businessid: q.businessid ?? '' })]) }),
  page('/pages/product/product', EMPTY, 'transparent', {
    first: productFirst,
    titleBarBackground: '#FFFFFF',
    buttons: [{ icon: 'share', float: 'right', size: 22, width: 32 }],
  }),
  page('/pages/user/recharge', '充值', 'native'),
  page('/pages/user/withdraw', '提现', 'none', { first: ask(['withdrawIndex', (q) => ({ type: q.type || '-1' })]) }),
  page('/pages/user/withdrawResult', '详情结果', 'native', { first: ask(['withdrawInfo', (q) => ({ id: q.id ?? '' })]) }),
  page('/pages/user/withdrawCard', '我的银行卡', 'native', { first: ask(['bankCardList', none]) }),
  page('/pages/user/bankCardList', '我的银行卡', 'custom', { ...PULL, first: ask(['bankCardList', none]) }),
  page('/pages/user/bankCardAdd', '添加银行卡', 'native'),
  page('/pages/user/myEvaluate', '我的评价', 'native', { first: ask(['myevaluate', () => ({ type: 1, page: 1 })]) }),
  page('/pages/user/myCollect', '我的收藏', 'native', { first: ask(['collectionList', () => ({ type: 1, page: 1 })]) }),
  page('/pages/user/qrcode', '推广二维码', 'native', { first: ask(['invitationFriends', none]) }),
  page('/pages/login/login', '登录', 'custom'),
  page('/pages/login/forget', '找回密码', 'custom'),
  page('/pages/register/register', '注册', 'custom'),
  page('/pages/register/pact', '注册协议', 'native'),
  page('/pages/register/notice', DEFAULT, 'custom', POPUP),
  page('/pages/register/privacy', '隐私政策', 'native'),
  page('/pages/user/address/list', '管理收货地址', 'native', { first: ask(['logisticsList', none]) }),
  page('/pages/user/address/addressModify', '编辑地址', 'native'),
  page('/pages/user/address/addressAdd', '添加收货地址', 'native'),
  page('/pages/product/productlist', DEFAULT, 'custom', { ...PULL, first: productListFirst }),
  page('/pages/product/comment', '全部评价', 'native', { ...PULL, first: ask(['getCommentList', (q) => ({ goodsid: q.id ?? '', page: 1 })]) }),
  page('/pages/user/income', '我的收益', 'native', { ...NO_SCROLL, first: ask(['flowfutcus', () => ({ type: 2, futstatus: 1, screen: 1, page: 1 })]) }),
  page('/pages/user/withdrawList', '提现记录', 'native', { ...NO_SCROLL, first: ask(['withdrawalsList', () => ({ page: 1 })]) }),
  page('/pages/user/myBalance', '我的余额', 'native', {
    noPageScroll: true,
    first: ask(['getGroupRule', rule(4)], ['userCashFlow', firstPage]),
    buttons: [{ icon: 'help', float: 'right', size: 24, width: 32, color: '#333333' }],
  }),
  page('/pages/grouporder/index', '拼团订单', 'custom', { ...NO_SCROLL, first: ask(['groupOrderList', (q) => ({ orderlisttype: orderTab(GROUP_TABS, q), ...firstPage() })]) }),
  page('/pages/grouporder/createOrder', '确认订单', 'native', { first: previewFirst(true) }),
  page('/pages/grouporder/orderdetail', EMPTY, 'custom', { ...NO_SCROLL, first: ask(['groupOrderDetail', orderno]) }),
  page('/pages/grouporder/payresult', '支付结果', 'custom', { ...NO_SCROLL, first: ask(liked, ['groupOrderCallback', orderno]) }),
  page('/pages/grouporder/orderresult', '拼单详情', 'custom', { ...NO_SCROLL, first: ask(liked, ['groupSharePage', (q) => ({ groupid: q.groupid ?? '' })]) }),
  page('/pages/grouporder/afterSalesList', '售后换货', 'custom', { first: ask(['getGroupRule', rule(3)], ['exchangeOrderList', firstPage]) }),
  page('/pages/grouporder/afterSalesApply', '申请换货', 'custom', { first: ask(['groupOrderDetail', orderno]) }),
  page('/pages/grouporder/aftersales', EMPTY, 'native', { ...NO_SCROLL, first: ask(['exchangeOrderDetail', (q) => ({ exchange_id: q.id ?? '' })]) }),
  page('/pages/webview/webview', DEFAULT, 'native', {
    buttons: [{ icon: 'close', float: 'left', size: 22, width: 32, color: '#ffffff' }],
  }),
  page('/pages/user/set/set', '设置', 'native'),
  page('/pages/user/set/modifyNickname', '修改昵称', 'native'),
  page('/pages/user/set/modifyPayPwd', '设置支付密码', 'native'),
  page('/pages/user/set/accountSafety', '安全中心', 'native'),
  page('/pages/user/set/safeCert', '安全认证', 'native'),
  page('/pages/user/set/modifyLoginPwd', '修改登录密码', 'native'),
  page('/pages/user/set/modifyMobile', '修改手机号', 'native'),
  page('/pages/user/set/myInfo', '我的资料', 'native', { first: ask(['getUserMain', none]) }),
  page('/pages/user/set/nameAuth', '实名认证', 'native', { first: ask(['nameAuthLog', none]) }),
  page('/pages/user/set/contact', '联系我们', 'native', { first: ask(['contactus', none]) }),
  page('/pages/user/set/bindMobile', '绑定手机号', 'native'),
  page('/pages/refund/salingApply', '退款售中申请', 'native', { first: ask(['orderdetail', orderno]) }),
  page('/pages/refund/refundType', '退款申请', 'native'),
  page('/pages/refund/afterSaleApply', '退款申请', 'native', { first: ask(['orderdetail', orderno]) }),
  page('/pages/refund/refundConsult', '协商历史', 'native', { first: ask(['consultList', refundLine]) }),
  page('/pages/refund/refundList', '退款列表', 'native', { first: ask(['returnList', () => ({ page: 1 })]) }),
  page('/pages/refund/refundResult', '退款详情', 'native', { first: ask(['refundresult', refundLine]) }),
  page('/pages/refund/refundDetail', '退款详情', 'native', { first: ask(['refundDetail', refundLine]) }),
]

type PageModule = { default: Component }
type PageLoader = () => Promise<PageModule>

// Every page file, loaded only when its route is first opened.
// Parts of pages (their components folders) are no routes: they go into the chunk of the page that uses them,
// instead of each being a chunk of its own that the page fetches after itself.
const PAGE_FILES = import.meta.glob<PageModule>(['./pages/**/*.vue', '!./pages/**/components/**'])
const PLACEHOLDER: PageLoader = () => import('./widgets/placeholder.vue')

/** The file a route's page lives in, relative to this module: `./pages/order/cashier.vue`. */
export function pageFile(path: string): string {
  return `.${path}.vue`
}

/** Lazy loader of a route's page component (the placeholder while the page file is missing). */
export function pageLoader(path: string, files: Record<string, PageLoader> = PAGE_FILES, placeholder = PLACEHOLDER): PageLoader {
  return files[pageFile(path)] ?? placeholder
}
