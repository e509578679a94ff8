/**
 * The route table: every page of the app in its fixed order (the first is the entry page) with its window
 * settings, and the app-wide window defaults. A page's component is loaded lazily from
 * `pages/<group>/<name>.vue`; a route whose file does not exist yet shows `pages/placeholder.vue`
 * (`npm run pages:todo` lists those routes). Adding a page is creating its file, nothing more.
 */
import type { Component } from 'vue'
import type { Query } from '@/platform/types'
import type { FirstRequest } from '@/utils/firstReplies'
import type { ReplyData } from '@veltaro/contract'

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

/** What a first request may depend on besides the page's query. */
export interface FirstRequestContext {
  mtoken: string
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
export function homeTabFirst(tab: number, mtoken: string): FirstRequest[] {
  if (tab === 0) return [{ op: 'getIndexData', fields: { mtoken, menuid: '', page: 1 } }]
  if (tab === 1) return [{ op: 'getCatesList', fields: {} }]
  return []
}

/** The first picture of the offer's carousel: the largest thing on the product page's first screen. */
export function firstCarouselPicture(data: ReplyData<'goodsDetail'> | undefined): string[] {
  const first = data?.bannerimg?.[0]?.productpic
  return first ? [first] : []
}

/** The product page's first screen: the offer, its description tabs and parameters. */
function productFirst(q: Query, { mtoken }: FirstRequestContext): FirstRequest[] {
  const goodsid = q.id ?? ''
  return [
    { op: 'goodsDetail', fields: { mtoken, goodsid, personnum: q.personnum ?? '' }, pictures: firstCarouselPicture },
    { op: 'getGoodsDetail', fields: { goodsid } },
    { op: 'getGoodsDetailParams', fields: { goodsid } },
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

const NO_SCROLL = { noPageScroll: true }
const PULL = { pullDownRefresh: true }
const POPUP = { popup: true }

export const ROUTE_TABLE: readonly RouteRecord[] = [
  page('/pages/index/home', DEFAULT, 'custom', {
    noPageScroll: true,
    backLeavesApp: true,
    first: (_q, { mtoken, tabbarCurrent }) => homeTabFirst(tabbarCurrent, mtoken),
  }),
  page('/pages/suppliersubsidy/productdetail', '供应商补贴', 'custom'),
  page('/pages/suppliersubsidy/subsidynotice', DEFAULT, 'custom', POPUP),
  page('/pages/user/myShare', '提成', 'native', NO_SCROLL),
  page('/pages/user/myTeam', '我的团队', 'native', NO_SCROLL),
  page('/pages/redenvelope/index', '我的红包', 'custom'),
  page('/pages/redenvelope/notice', DEFAULT, 'custom', POPUP),
  page('/pages/suppliersubsidy/index', '供应商补贴', 'custom'),
  page('/pages/suppliersubsidy/subsidydetails', '领取记录', 'custom'),
  page('/pages/news/index', '消息中心', 'custom'),
  page('/pages/news/list', '系统消息', 'native'),
  page('/pages/index/active', '活动专区', 'native'),
  page('/pages/index/brand', EMPTY, 'native'),
  page('/pages/index/adList', '公告', 'native', PULL),
  page('/pages/index/bannerWeb', EMPTY, 'native'),
  page('/pages/index/zone', '专区', 'native'),
  page('/pages/order/orderlist', '我的订单', 'none'),
  page('/pages/order/orderdetail', '订单详情', 'native', PULL),
  page('/pages/order/evaluate', '发表评价', 'native'),
  page('/pages/order/evaluateSucc', '评价成功', 'native'),
  page('/pages/order/logistics', '查看物流', 'native'),
  page('/pages/order/createOrder', '确认订单', 'native'),
  page('/pages/order/choiceAddress', '选择收货地址', 'native'),
  page('/pages/order/paySuccess', '充值成功', 'native', { titleBarBackground: '#ffffff' }),
  page('/pages/order/cashier', '收银台', 'native', PULL),
  page('/pages/product/search', '搜索', 'custom'),
  page('/pages/mall/storehome', '商家店铺', 'custom'),
  page('/pages/mall/storeCates', '商品分类', 'native'),
  page('/pages/product/product', EMPTY, 'transparent', {
    first: productFirst,
    titleBarBackground: '#FFFFFF',
    buttons: [{ icon: 'share', float: 'right', size: 22, width: 32 }],
  }),
  page('/pages/user/recharge', '充值', 'native'),
  page('/pages/user/withdraw', '提现', 'none'),
  page('/pages/user/withdrawResult', '详情结果', 'native'),
  page('/pages/user/withdrawCard', '我的银行卡', 'native'),
  page('/pages/user/bankCardList', '我的银行卡', 'custom', PULL),
  page('/pages/user/bankCardAdd', '添加银行卡', 'native'),
  page('/pages/user/myEvaluate', '我的评价', 'native'),
  page('/pages/user/myCollect', '我的收藏', 'native'),
  page('/pages/user/qrcode', '推广二维码', 'native'),
  page('/pages/login/login', '登录', 'custom'),
  page('/pages/login/forget', '找回密码', 'custom'),
  page('/pages/register/register', '注册', 'custom'),
  page('/pages/register/pact', '注册协议', 'native'),
  page('/pages/register/notice', DEFAULT, 'custom', POPUP),
  page('/pages/register/privacy', '隐私政策', 'native'),
  page('/pages/user/address/list', '管理收货地址', 'native'),
  page('/pages/user/address/addressModify', '编辑地址', 'native'),
  page('/pages/user/address/addressAdd', '添加收货地址', 'native'),
  page('/pages/product/productlist', DEFAULT, 'custom', { ...PULL, first: productListFirst }),
  page('/pages/product/comment', '全部评价', 'native', PULL),
  page('/pages/user/income', '我的收益', 'native', NO_SCROLL),
  page('/pages/user/withdrawList', '提现记录', 'native', NO_SCROLL),
  page('/pages/user/myBalance', '我的余额', 'native', {
    noPageScroll: true,
    buttons: [{ icon: 'help', float: 'right', size: 24, width: 32, color: '#333333' }],
  }),
  page('/pages/grouporder/index', '拼团订单', 'custom', NO_SCROLL),
  page('/pages/grouporder/createOrder', '确认订单', 'native'),
  page('/pages/grouporder/orderdetail', EMPTY, 'custom', NO_SCROLL),
  page('/pages/grouporder/payresult', '支付结果', 'custom', NO_SCROLL),
  page('/pages/grouporder/orderresult', '拼单详情', 'custom', NO_SCROLL),
  page('/pages/grouporder/afterSalesList', '售后换货', 'custom'),
  page('/pages/grouporder/afterSalesApply', '申请换货', 'custom'),
  page('/pages/grouporder/aftersales', EMPTY, 'native', NO_SCROLL),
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
  page('/pages/user/set/myInfo', '我的资料', 'native'),
  page('/pages/user/set/nameAuth', '实名认证', 'native'),
  page('/pages/user/set/contact', '联系我们', 'native'),
  page('/pages/user/set/bindMobile', '绑定手机号', 'native'),
  page('/pages/refund/salingApply', '退款售中申请', 'native'),
  page('/pages/refund/refundType', '退款申请', 'native'),
  page('/pages/refund/afterSaleApply', '退款申请', 'native'),
  page('/pages/refund/refundConsult', '协商历史', 'native'),
  page('/pages/refund/refundList', '退款列表', 'native'),
  page('/pages/refund/refundResult', '退款详情', 'native'),
  page('/pages/refund/refundDetail', '退款详情', 'native'),
]

type PageModule = { default: Component }
type PageLoader = () => Promise<PageModule>

// Every page file, loaded only when its route is first opened.
// Parts of pages (their components folders) are no routes: they go into the chunk of the page that uses them,
// instead of each being a chunk of its own that the page fetches after itself.
const PAGE_FILES = import.meta.glob<PageModule>(['./pages/**/*.vue', '!./pages/**/components/**'])
const PLACEHOLDER = './pages/placeholder.vue'

/** The file a route's page lives in, relative to this module: `./pages/order/cashier.vue`. */
export function pageFile(path: string): string {
  return `.${path}.vue`
}

/** Lazy loader of a route's page component (the placeholder while the page file is missing). */
export function pageLoader(path: string, files: Record<string, PageLoader> = PAGE_FILES): PageLoader {
  return files[pageFile(path)] ?? files[PLACEHOLDER]
}
