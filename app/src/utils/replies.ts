/**
 * What the mall sends as the `data` of its replies, operation by operation, as the client reads it. The catalogue
 * (`api.ts`) names the type of each operation's `data`; an operation no page reads yet gives `unknown`.
 * Servers differ in what they fill in, so most members are optional and numbers may come as texts.
 */

/** A page of a list: the rows and the number of rows in the whole list. */
export interface Paged<Row> {
  list?: Row[]
  total?: number | string
}

// ---- Accounts and the member centre ----

/** The IM token record as `msgGetToken` returns it; `token` is the connection token. */
export interface ImToken {
  token?: string
  [member: string]: unknown
}

/** The member's user record as the server gives it; pages read flags such as `payDec`, `isnameauth`. */
export interface UserInfo {
  headerpic?: string
  nickname?: string
  agentname?: string
  levelname?: string
  /** "1" once the member's real name is verified. */
  isnameauth?: string | number
  /** "0" while the member has no fund password. */
  payDec?: string | number
  [field: string]: unknown
}

/** The member's money summary (balance, vouchers, red envelopes, subsidies) as texts. */
export interface AmountInfo {
  [field: string]: unknown
}

export interface LoginData {
  mtoken?: string
}

export interface NameAuthLog {
  remark?: string
}

export interface UserMain {
  userinfo?: UserInfo
  amountInfo?: AmountInfo
  /** Five flags (0/1), in the order of the member centre's mall-order cells. */
  orderstatusInfo?: number[]
  grouporderstatusInfo?: number[]
}

// ---- Home, activities and the catalogue ----

export interface Banner {
  id?: string
  thumb: string
  urltype: string | number
  url: string
  bname?: string
  name?: string
}

export interface MenuRecord {
  id: string
  name: string
}

export interface SubsidyEntry {
  id: string
  thumb: string
  subsidyprice: string
  productid: string
  productpersonnum: string
}

export interface ActivityRecord {
  id: string
  thumb: string
  name: string
}

/** A group-buy product row as the home page and the activity page list it. */
export interface GroupProduct {
  id?: string
  productid: string
  personnum: string
  thumb: string
  productname: string
  groupbuyprice?: string
  sku?: { groupbuyprice: string }[]
  personnumStr?: string
  countStr?: string
  product_group_user?: { headerpic?: string }[]
}

export interface SonCate {
  id: string | number
  name: string
  parent_id: string | number
  category_icon: string
}

export interface CateRecord {
  id: string | number
  name: string
  sonCate?: SonCate[]
  top?: number
  bottom?: number
}

/** A product row of the product list and a store's front page. */
export interface ListProduct {
  productid: string
  personnum?: string
  personnumStr?: string
  thumb: string
  productname: string
  prouctprice: string
  salecount?: string | number
  countStr?: string
  cashvalue?: string | number
}

export interface ListCate {
  id: string | number
  name: string
  sonCate?: { id: string | number; name: string }[]
}

export interface StoreSlide {
  thumb: string
  url: string
}

export interface StoreCate {
  id: string | number
  category_name: string
  sonCate?: { id: string | number; category_name: string }[]
}

export interface Notice {
  id: string
  title: string
  addtime: string
  url: string
}

export interface BrandProduct {
  productid: string
  thumb: string
  productname: string
  saleprice: string
  prouctprice: string
  salecount: string
}

export interface ZoneProduct {
  productid: string
  thumb: string
  productname: string
  prouctprice: string
  salecount: string
}

export interface LikedProduct {
  productid: string
  personnum?: string
  thumb: string
  productname: string
  groupbuyprice: string
  count: string
}

export interface IndexData {
  banner?: Banner[]
  menu_list?: MenuRecord[]
  activity_list?: ActivityRecord[]
  subsidy?: SubsidyEntry[]
  proData?: Paged<GroupProduct>
}

export interface ActivityPage extends Paged<GroupProduct> {
  activity_image?: Banner[]
}

export interface BrandPage {
  brand_ad?: string
  brandlogo?: string
  product?: Paged<BrandProduct>
}

export interface Keywords {
  keywords?: string[]
  /** The search box's placeholder word. */
  name?: string
}

export interface ProductListPage {
  prolist?: Paged<ListProduct>
}

export interface StoreHome {
  business?: { businesslogo?: string; businessname?: string; iscollect?: string | number; banner?: StoreSlide[] }
  productlist?: Paged<ListProduct>
}

export interface StoreCates {
  category?: StoreCate[]
}

export interface MyEvaluation {
  evaluate_id: string
  headpic: string
  frommembername: string
  scores: string
  addtime: string
  content: string
  img_arr: string[]
  thumb: string
  name: string
  productprice: string
  bullamount: string
  productunit: string
}

export interface CollectedProduct {
  id: string
  personnum: string
  personnumStr: string
  thumb: string
  productname: string
  prouctprice: string
  countStr: string
}

export interface CollectedStore {
  id: string
  businesslogo: string
  businessname: string
  scores: string
  collectcount: string
}

// ---- The product page ----

export interface Business {
  businessid: string
  businesslogo: string
  businessname: string
  scores: string
  goodscount: string
  businessgroupcount: string
  mobile: string
}

export interface Evaluation {
  evaluate_id?: string
  headpic?: string
  frommembername?: string
  addtime?: string
  content?: string
}

export interface ShareContent {
  title: string
  url: string
  image: string
  description: string
}

export interface SpecOption {
  id: string
  spec_value: string
}

/** One specification dimension, its options in order. */
export interface SpecDim {
  spec_name: string
  value: SpecOption[]
}

export interface SkuRecord {
  id: string
  /** Option ids of one option per dimension, in dimension order, joined by ",". */
  f_productspec: string
  productimage: string
  prouctprice: string
  groupbuyprice: string
  productstorage: string
}

/** A group of this offer that still has free places. */
export interface WaitingGroup {
  id: string
  headerpic: string
  nickname: string
  personnum: string
  surplus: string
  surplusTime: string
}

export interface GroupMember {
  headerpic: string
  isLeader: string | number
}

export interface Comment {
  evaluate_id: string
  headpic: string
  frommembername: string
  scores: string | number
  content: string
  img_arr: string[]
  addtime: string
}

export interface GoodsDetail {
  productname?: string
  bannerimg?: { productpic: string }[]
  video_url?: string
  thumb?: string
  prouctprice?: string
  groupbuyprice?: string
  personnum?: string
  countStr?: string
  iscollect?: string | number
  business?: Partial<Business>
  group_list?: WaitingGroup[]
  commnentData?: Evaluation
  evaluatecount?: string
  spec?: SpecDim[]
  sku?: SkuRecord[]
  sharecontent?: Partial<ShareContent>
}

/** One description tab; `body` is server HTML. */
export interface DescriptionTab {
  title?: string
  body?: string
}

export interface GoodsParams {
  addtime?: string
  specs?: SpecDim[]
}

/** A rules text: its title and server HTML. */
export interface RuleText {
  name?: string
  value?: string
}

/** The chosen group as `goPinPin` gives it. */
export interface PinGroup {
  id?: string
  leadername?: string
  personnum?: string | number
  surplus?: string | number
  surplusTime?: string | number
  groupbuy_user?: GroupMember[]
}

export interface GroupInfo {
  productid?: string
  personnum?: string
}

export interface CommentPage {
  commnentData?: Paged<Comment>
}

// ---- Cart, addresses and order confirmation ----

export interface SpecGroup {
  spec_name: string
  value: { id: string | number; spec_value: string }[]
}

export interface SpecUnit {
  id: string | number
  f_productspec: string
  prouctprice: string
  productimage: string
  productstorage: string | number
}

export interface PreviewLine {
  productid: string
  skuid: string
  cartid: string
  productname: string
  productimage: string
  skudetail: string
  productnum: string | number
  prouctprice: string
  productstorage: string | number
}

export interface ShippingAddress {
  address_id?: string
  realname?: string
  mobile?: string
  city?: string
  address?: string
  [field: string]: unknown
}

export interface AddressRecord {
  address_id: string
  realname: string
  mobile: string
  city: string
  city_id: string
  address: string
  isdefault: string | number
  [field: string]: unknown
}

/** One cart line as the cart list gives it. */
export interface CartLine {
  cartid: string
  productid: string
  skuid: string
  businessid: string
  productname: string
  productimage: string
  spec: string
  prouctprice: string
  productnum: string | number
  productstorage: string | number
  enable: string
}

/** The lines of one store in the cart. */
export interface CartStore {
  id: string
  businessid: string
  businessname: string
  goodsData?: CartLine[]
}

export interface CartList {
  goodsList?: CartStore[]
}

/** The specification choice of a cart line. */
export interface SpecChoice {
  dspecid?: string
  spec?: SpecGroup[]
  sku?: SpecUnit[]
  specs?: string
}

/** One store of an order preview. */
export interface PreviewBlock {
  businessid: string
  businessname: string
  productlist?: PreviewLine[]
  actualfreight: string | number
  productamount: string | number
  productnum: string | number
}

export interface OrderPreview {
  orderlist?: PreviewBlock[]
  loginstics?: ShippingAddress
  express?: unknown
  totalamount?: string | number
  totalactualfreight?: string | number
  total?: string | number
  totalcount?: string | number
  deduct_amount?: string | number
}

/** A placed order: how many orders it made and their numbers, comma-separated. */
export interface PlacedOrder {
  ordercount?: string | number
  orderids?: string
}

// ---- Orders ----

/** One server-given button: `acttype` says what it does, `actname` is its label. */
export interface OrderAction {
  acttype: string
  actname: string
  act?: string
}

export interface OrderLine {
  productid: string
  skuid: string
  thumb: string
  productname: string
  skudetail: string
  productnum: string
  prouctprice: string
  bullamount?: string
  productunit?: string
  orderact?: OrderAction[]
}

export interface ReceiptAddress {
  logisticsid?: string
  realname?: string
  mobile?: string
  city?: string
  address?: string
  express_name?: string
  express_no?: string
}

export interface MallOrder {
  orderno: string
  businessid: string
  businessname: string
  orderstatus: string
  orderstatus_str: string
  orderitem: OrderLine[]
  productcount: string
  totalamount: string
  actualfreight: string
  orderact: OrderAction[]
  receipt_address?: ReceiptAddress
  [field: string]: unknown
}

export interface GroupOrder {
  id: string
  orderno: string
  businessid: string
  businesslogo: string
  businessname: string
  orderstatus: string
  orderstatus_str: string
  groupstatus: string
  personnum: string
  surplus: string
  surplusTime: string
  totalamount: string
  groupbuy_user_headerpic: { headerpic: string }[]
  orderitem: OrderLine[]
  orderact: OrderAction[]
  receipt_address?: ReceiptAddress
  shareContent?: { url: string; thumb: string; productname: string; prouctprice: string; numStr: string }
  [field: string]: unknown
}

export interface Tracking {
  state?: string
  com?: string
  data?: { context: string; time: string }[]
}

export interface MallOrderDetail {
  orderdetail?: MallOrder
}

export interface GroupOrderDetail {
  orderdetail?: GroupOrder
}

/** One exchange application as the list and its own page get it. */
export interface ExchangeOrder {
  id: string
  orderno: string
  business_id: string
  business_name: string
  businesslogo?: string
  businessRealname?: string
  businessMobile?: string
  businessAddress?: string
  orderstatus: string
  orderstatus_str: string
  orderitem: OrderLine[]
  order_money?: string
  changereason?: string
  starttime?: string
  changeno?: string
  expresslist?: string[]
  expressname?: string
  expressnumber?: string
  receipt_address?: { express_name?: string; express_no?: string }
  orderact?: OrderAction[]
}

export interface ExchangeDetail {
  list?: ExchangeOrder
}

/** A stored exchange application, to edit it. */
export interface ExchangeForm {
  images?: unknown[]
  remark?: string
  changereason?: string
}

// ---- Group results ----

export interface GroupPayState {
  isLeader?: number | string
  surplus?: number | string
  surplusTime?: number | string
  personnum?: number | string
  productid?: string
}

export interface GroupPayMember {
  id: string
  headerpic: string
  isLeader: number | string
}

export interface GroupShareContent {
  url: string
  thumb: string
  productname: string
  prouctprice: string
  numStr: string
}

export interface ShareMember {
  customerid: string
  headerpic: string
  isLeader: number | string
}

/** Another open group of the same product, as the share page lists it. */
export interface OpenGroup extends WaitingGroup {
  productid: string
}

export interface GroupPayResult {
  group?: GroupPayState
  list?: GroupPayMember[]
  shareContent?: GroupShareContent
}

export interface GroupSharePage {
  productid?: string
  thumb?: string
  productname?: string
  sku?: { prouctprice?: string; groupbuyprice?: string }[]
  count?: string | number
  personnum?: string | number
  surplus?: string | number
  surplusTime?: string | number
  group_user_list?: ShareMember[]
  group_list?: OpenGroup[]
}

// ---- Payment and money ----

export interface PayWay {
  code: string
  payname: string
  icon: string
  isshow: unknown
  canchoose: string
  status: string
  data?: { tokenId?: string; [member: string]: unknown }
}

export interface IdCardType {
  key: string
  name: string
}

export interface CashFlow {
  id: string
  flowname: string
  orderno: string
  flowtime: string
  direction: number | string
  amount: string
}

export interface PayMethods {
  paytmethod?: PayWay[]
  amount?: string
  pay_amount?: string
  deductemall?: string
  productunit?: string
  new_cash?: string | number
  new_cash_pro?: string
  cashdeductamount?: string
  deduct_before_amount?: string
}

/** A bank request's answer: its reference (`orderno`), whether an SMS code must confirm it, a gateway's address. */
export interface MinpayRequest {
  orderno?: string
  isNeedConfirm?: 'NONE' | 'ACCEPT' | (string & {})
  url?: string
  payInfo?: unknown
}

export interface OrderStatus {
  pay_status?: string | number
}

export interface WxPayParams {
  jsApiParameters?: unknown
}

export interface Recharge {
  orderno?: string
  amount?: string
}

export interface CashFlowPage extends Paged<CashFlow> {
  /** The balance. */
  sum?: string
}

// ---- Wallet: withdrawals, bank cards, earnings ----

/** A bound card; `account_number` as the server shows it (its last digits). 1 a personal account. */
export interface BankCardRow {
  id: string
  bank_name: string
  account_type: string | number
  account_number: string
  /** Initial mark of the card's choice in the card list's management mode. */
  checked?: boolean | string | number
}

export interface BankCardList {
  list?: BankCardRow[]
}

/** The card just bound. */
export interface AddedBankCard {
  id?: string | number
}

/** The withdrawal overview of the personal balance (the other account types' members are not read). */
export interface WithdrawOverview {
  /** 0 while the member has no fund password. */
  issetpaypwd?: number | string
  titlestr?: string
  /** The explanation, its lines separated by "；". */
  content?: string
  cashamount?: string
  info?: string
  /** Fee rate in percent. */
  personPro?: string | number
  cashpersonproshow?: number | string
  defaultBank?: Partial<BankCardRow> | null
}

export interface WithdrawApplied {
  id?: string | number
}

/** One withdrawal: 0 in progress, 1 paid out, 2 failed (list rows also 4). */
export interface WithdrawRow {
  id: string
  orderno: string
  amount: string
  status: string | number
  statusStr: string
  addtime: string
}

export interface WithdrawRecord extends Partial<WithdrawRow> {
  due_pay_time?: string
  pay_time?: string
  bank_name?: string
  /** May hold groups separated by blanks, the last being the card's last digits. */
  account_number?: string
  account_name?: string
}

export interface WithdrawalsPage {
  list?: Paged<WithdrawRow>
  statistics?: unknown
}

export interface IncomeRow {
  id: string
  orderno: string
  addtime: string
  thumb: string
  productname: string
  headerpic: string
  nickname: string
  amount: string
}

export interface IncomePage {
  list?: Paged<IncomeRow>
  amount?: { all_amount?: string; cleared_amount?: string; account_amount?: string }
}

export interface CommissionRow {
  id: string
  flowname: string
  /** Shown instead of `flowname` when present. */
  remark?: string
  mobile?: string
  city_name?: string
  flowtime: string
  direction: string | number
  amount: string
}

export interface CommissionPage extends Paged<CommissionRow> {
  teamamount?: string
}

export interface TeamMemberRow {
  id: string
  levelname: string
  username: string
  addtime: string
}

export interface TeamPage extends Paged<TeamMemberRow> {
  total_number?: string | number
  total_child_number?: string | number
}

/** The invitation: the QR-code picture's address, the code, and the web-page card to share. */
export interface Invitation {
  url?: string
  mobile?: string
  share_content?: { title?: string; url?: string; image?: string; content?: string }
}

// ---- Rewards ----

export interface RedEnvelopeRow {
  id: string
  remark: string
  orderno: string
  redbagtime: string
  /** 1 not claimed yet; anything else claimed. */
  status: string | number
  redbag_amount: string
}

export interface SubsidyClaim {
  headerpic: string
  nickname: string
  redbagtime: string
  redbag_amount: string
}

export interface SubsidyRecord {
  thumb: string
  productname: string
  orderno: string
  /** 1 the member received an amount, 2 nothing. */
  is_win: string | number
  redbagAmount: string
  redbagCount: string | number
  receiveRedbagAmount: string
}

export interface SubsidyRow {
  /** The subsidy pool, passed on as `redbagid`. */
  id: string
  receive_id: string
  orderno: string
  addtime: string
  thumb: string
  productname: string
  groupbuyprice: string
  productcount: string | number
  redbag_group_user: string[]
  /** Places still missing; "0" once the pool is complete. */
  surplus: string | number
  redbag_amount: string
  /** 2 once the member claimed the share (the server adds it; rows without it count as unclaimed). */
  status?: string | number
}

export interface RedEnvelopePage extends Paged<RedEnvelopeRow> {
  redbagamount?: string
}

export interface ReceivedRedbag {
  amount?: string
}

export interface SubsidyPage extends Paged<SubsidyRow> {
  subsidyamount?: string
}

export interface SubsidyCollection extends Partial<SubsidyRecord> {
  total?: string | number
  userReceiveLog?: SubsidyClaim[]
}

// ---- Updates ----

export interface UpdateInfo {
  update: number | string
  title?: string
  info?: string
  url?: string
}
