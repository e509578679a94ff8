/**
 * The catalogue of mall operations. Each is a fixed server name and method bound to `globalRequest`; server
 * names are sent letter for letter as the mall spells them, capitals and misspellings included.
 */
import { globalRequest, signedRequest, type ApiReply, type Method, type RequestFields } from './request'
import type {
  ActivityPage,
  AddedBankCard,
  AddressRecord,
  BankCardList,
  BrandPage,
  CartList,
  CashFlowPage,
  CateRecord,
  CollectedProduct,
  CollectedStore,
  CommissionPage,
  CommentPage,
  DescriptionTab,
  ExchangeDetail,
  ExchangeForm,
  ExchangeOrder,
  GoodsDetail,
  GoodsParams,
  GroupInfo,
  GroupOrder,
  GroupOrderDetail,
  GroupPayResult,
  GroupSharePage,
  IdCardType,
  ImToken,
  IncomePage,
  IndexData,
  Invitation,
  Keywords,
  LikedProduct,
  LoginData,
  MallOrder,
  MallOrderDetail,
  MinpayRequest,
  MyEvaluation,
  NameAuthLog,
  Notice,
  OrderPreview,
  OrderStatus,
  Paged,
  PayMethods,
  PinGroup,
  PlacedOrder,
  ProductListPage,
  ReceivedRedbag,
  Recharge,
  RedEnvelopePage,
  RuleText,
  SpecChoice,
  StoreCates,
  StoreHome,
  SubsidyCollection,
  SubsidyPage,
  TeamPage,
  Tracking,
  UserMain,
  WaitingGroup,
  WithdrawalsPage,
  WithdrawApplied,
  WithdrawOverview,
  WithdrawRecord,
  WxPayParams,
  ZoneProduct,
} from './replies'

/** Marks the type of an operation's reply `data` in the table; carries nothing at run time. */
export interface ReplyOf<T> {
  readonly data?: T
}
const reply = <T>(): ReplyOf<T> => ({})

/**
 * [operation, server name, method, reply data type] — the whole protocol surface between the client and the
 * mall. Typing an operation is adding `reply<T>()` to its row (T in `replies.ts`); without it `data` is `unknown`.
 */
export const API_TABLE = [
  ['login', 'user.login.login', 'POST', reply<LoginData>()],
  ['register', 'user.register.register', 'POST'],
  ['sendvalicode', 'user.public.sendvalicode', 'POST'],
  ['forgetPwd', 'user.user.validforget', 'POST'],
  ['wxlogin', 'user.login.wxlogin', 'POST', reply<LoginData>()],
  ['thirdparty', 'user.login.thirdparty', 'POST'],
  ['oauth', 'html.validator.getopenid', 'POST'],
  ['getwxsign', 'index.index.wxsign', 'POST'],
  ['msgGetToken', 'msg.index.gettoken', 'GET', reply<ImToken>()],
  ['getUserMain', 'user.index.main', 'GET', reply<UserMain>()],
  ['modifyUserInfo', 'user.user.updateInfo', 'GET'],
  ['contactus', 'user.index.contactus', 'GET'],
  ['myevaluate', 'user.index.myevaluate', 'GET', reply<Paged<MyEvaluation>>()],
  ['delevaluate', 'user.index.delevaluate', 'GET'],
  ['addCollection', 'User.Collection.addCollection', 'GET'],
  ['cancelCollection', 'User.Collection.cancelCollection', 'GET'],
  ['collectionList', 'User.Collection.collectionList', 'GET', reply<Paged<CollectedProduct | CollectedStore>>()],
  ['getGuessYourLike', 'user.collection.getGuessYourLike', 'POST', reply<LikedProduct[]>()],
  ['validpaypwd', 'user.user.validpaypwd', 'POST'],
  ['validmobile', 'user.user.validmobile', 'POST'],
  ['validloginpwd', 'user.user.validloginpwd', 'POST'],
  ['validemail', 'user.user.validemail', 'POST'],
  ['modifypawpwd', 'user.user.updatepaypwd', 'POST'],
  ['updatemobile', 'user.user.updatemobile', 'POST'],
  ['modifyLoginPwd', 'user.user.updateloginpwd', 'POST'],
  ['modifyemail', 'user.user.updateemail', 'POST'],
  ['sendemailvalicode', 'user.public.sendemailvalicode', 'POST'],
  ['nameAuth', 'user.user.auth', 'POST'],
  ['nameAuthLog', 'user.user.checklog', 'POST', reply<NameAuthLog>()],
  ['getIndexData', 'Mall.Mallindex.index', 'GET', reply<IndexData>()],
  ['getIndexMenu', 'Mall.Mallindex.indexmenu', 'GET'],
  ['getZoneList', 'product.package.packageList', 'GET', reply<Paged<ZoneProduct>>()],
  ['businessHome', 'business.index.home', 'GET', reply<StoreHome>()],
  ['getKeywords', 'mall.index.mallKeywords', 'GET', reply<Keywords>()],
  ['getProductList', 'product.search.index', 'GET', reply<ProductListPage>()],
  ['getStoreCates', 'business.Category.getBusinessCategory', 'GET', reply<StoreCates>()],
  ['getCatesList', 'mall.index.indexCategory', 'GET', reply<CateRecord[]>()],
  ['goodsDetail', 'product.index.goodsDetail', 'GET', reply<GoodsDetail>()],
  ['getGoodsDetail', 'product.index.detail', 'GET', reply<DescriptionTab[]>()],
  ['getGoodsDetailParams', 'product.index.detailParams', 'GET', reply<GoodsParams>()],
  ['getCommentList', 'product.index.goodsEvaluate', 'POST', reply<CommentPage>()],
  ['getBrandProductList', 'Product.Brand.getbrandproductlist', 'POST', reply<BrandPage>()],
  ['getAdList', 'user.article.articlelist', 'POST', reply<Paged<Notice>>()],
  ['myActiveGoods', 'mall.index.myactive', 'GET'],
  ['shopingcartList', 'shopingcart.index.goodslist', 'GET', reply<CartList>()],
  ['shopingcartAdd', 'shopingcart.index.addgoods', 'GET'],
  ['shopingcartDel', 'shopingcart.index.delgoods', 'GET'],
  ['shopingcartUpdate', 'shopingcart.index.updateCartNum', 'GET'],
  ['choseGoosSpec', 'shopingcart.index.choseGoosSpec', 'GET', reply<SpecChoice>()],
  ['updateSpecGoods', 'shopingcart.index.updateSpecgoods', 'POST'],
  ['logisticsList', 'user.logistics.logisticsList', 'GET', reply<AddressRecord[]>()],
  ['logisticsAdd', 'user.logistics.addCustomerLogistic', 'GET'],
  ['logisticsDel', 'user.logistics.delCustomerLogistic', 'GET'],
  ['logisticsModify', 'user.logistics.updateCustomerLogistic', 'GET'],
  ['setDefaultlogistic', 'user.logistics.setDefaultlogistic', 'GET'],
  ['showorder', 'order.index.showorder', 'GET', reply<OrderPreview>()],
  ['addOrder', 'order.index.addorder', 'POST', reply<PlacedOrder>()],
  ['orderlist', 'order.index.orderlist', 'GET', reply<Paged<MallOrder>>()],
  ['orderdetail', 'order.index.orderdetail', 'POST', reply<MallOrderDetail>()],
  ['remindship', 'order.index.remindshipping', 'POST'],
  ['delayedReceipt', 'order.index.extendedreceipt', 'POST'],
  ['confirmReceipt', 'order.index.confirmorder', 'POST'],
  ['deleteOrder', 'order.index.deleteorder', 'POST'],
  ['cancelOrder', 'order.index.cancelsorder', 'POST'],
  ['getExpressList', 'order.express.getExpressList', 'POST', reply<Tracking>()],
  ['addEvaluate', 'order.evaluateorder.addEvaluateOrder', 'POST'],
  ['getCouponList', 'order.coupon.coupon', 'GET'],
  ['couponOrderDetail', 'product.Coupon.showOrderDetail', 'GET'],
  ['couponEavluate', 'product.Coupon.cOrdEvaluate', 'POST'],
  ['refundApply', 'order.refund.refersaleapply', 'POST'],
  ['returnList', 'order.refund.returnlist', 'GET'],
  ['refundresult', 'order.refund.refundotherinfo', 'GET'],
  ['refundDetail', 'order.refund.refundinfo', 'GET'],
  ['refundCancel', 'order.refund.cancleapply', 'GET'],
  ['refundExpress', 'order.refund.refundexpress', 'POST'],
  ['consultList', 'order.refund.consulelog', 'GET'],
  ['paytmethod', 'pay.pay.paytmethod', 'GET', reply<PayMethods>()],
  ['balancepay', 'pay.pay.balancepay', 'POST'],
  ['getWxPayParam', 'Pay.Pay.callpay', 'POST', reply<WxPayParams>()],
  ['getIdCardType', 'pay.minpay.getIdCardType', 'POST', reply<IdCardType[]>()],
  ['minpayRequest', 'pay.pay.request', 'POST', reply<MinpayRequest>()],
  ['minpayConfirm', 'pay.pay.confirmpay', 'POST'],
  ['getOrderStatus', 'order.index.orderStatus', 'POST', reply<OrderStatus>()],
  ['groupbuyList', 'marketing.groupbuy.index', 'POST', reply<ActivityPage>()],
  ['getGroupInfo', 'marketing.groupbuy.getGroupInfo', 'POST', reply<GroupInfo>()],
  ['getGroupAllList', 'marketing.groupbuy.listDetail', 'POST', reply<Paged<WaitingGroup>>()],
  ['getGroupRule', 'marketing.groupbuy.getRule', 'POST', reply<RuleText>()],
  ['goPinPin', 'marketing.groupbuy.goPinPin', 'POST', reply<PinGroup>()],
  ['groupShowOrder', 'marketing.groupbuy.showorder', 'POST'],
  ['groupAddOrder', 'marketing.groupbuy.addorder', 'POST', reply<PlacedOrder>()],
  ['groupOrderCallback', 'marketing.groupbuy.groupCBack', 'POST', reply<GroupPayResult>()],
  ['groupSharePage', 'marketing.groupbuy.sharePage', 'POST', reply<GroupSharePage>()],
  ['groupOrderList', 'order.index.groupOrderList', 'POST', reply<Paged<GroupOrder>>()],
  ['groupOrderDetail', 'order.index.grouporderdetail', 'POST', reply<GroupOrderDetail>()],
  ['invitationFriends', 'marketing.groupbuy.invitationFriends', 'GET', reply<Invitation>()],
  ['supplierSubsidy', 'marketing.groupbuy.supplierSubsidy', 'POST'],
  ['exchangeOrderList', 'order.index.exchangeOrderList', 'POST', reply<Paged<ExchangeOrder>>()],
  ['exchangeOrderDetail', 'order.index.exchangeOrderDetail', 'POST', reply<ExchangeDetail>()],
  ['addExchangeGoods', 'order.ExchangeGoods.addExchangeGoods', 'POST'],
  ['editExchangeGoods', 'order.ExchangeGoods.editExchangeGoods', 'POST'],
  ['editExchangeGoodsPage', 'order.ExchangeGoods.editExchangeGoodsPage', 'POST', reply<ExchangeForm>()],
  ['cancleExchangeGoods', 'order.ExchangeGoods.cancleExchangeGoods', 'POST'],
  ['exchangeExpress', 'order.ExchangeGoods.exchangeExpress', 'POST'],
  ['confirmExchangeOrder', 'order.ExchangeGoods.confirmExchangeOrder', 'POST'],
  ['getBalance', 'user.amount.cash', 'GET'],
  ['userCashFlow', 'user.amount.flowUserCash', 'GET', reply<CashFlowPage>()],
  ['comCashFlow', 'user.amount.flowComCash', 'GET'],
  ['typeflowlist', 'user.amount.flownomonth', 'GET'],
  ['flowfutcus', 'user.amount.flowfutcus', 'POST', reply<IncomePage>()],
  ['flowUserDeduct', 'user.amount.flowUserDeduct', 'GET', reply<CommissionPage>()],
  ['rechargeApply', 'user.recharge.addrecharge', 'POST', reply<Recharge>()],
  ['withdrawIndex', 'user.withdrawals.index', 'POST', reply<WithdrawOverview>()],
  ['withdrawApply', 'user.withdrawals.add', 'POST', reply<WithdrawApplied>()],
  ['withdrawInfo', 'user.withdrawals.info', 'POST', reply<WithdrawRecord>()],
  ['withdrawalsList', 'user.withdrawals.list', 'POST', reply<WithdrawalsPage>()],
  ['bankCardList', 'user.user.banklist', 'GET', reply<BankCardList>()],
  ['addBankCard', 'user.user.addbank', 'POST', reply<AddedBankCard>()],
  ['unBandCard', 'user.user.unband', 'POST'],
  ['checkBankName', 'user.user.checkBankNumber', 'POST', reply<string>()],
  ['childlist', 'user.user.childlist', 'POST', reply<TeamPage>()],
  ['myqrcode', 'user.index.push', 'GET'],
  ['teamAchieve', 'user.transfer.team', 'GET'],
  ['getAwayCouponsAmount', 'user.amount.getAwayCouponsAmount', 'POST'],
  ['giveCouponsAmount', 'user.amount.giveCouponsAmount', 'POST'],
  ['flowUserRedbag', 'user.amount.flowUserRedbag', 'POST', reply<RedEnvelopePage>()],
  ['receiveRedbag', 'user.amount.receiveRedbag', 'POST', reply<ReceivedRedbag>()],
  ['supplierUserSubsidy', 'user.amount.supplierUserSubsidy', 'POST', reply<SubsidyPage>()],
  ['receiveSupplierSubsidy', 'user.amount.receiveSupplierSubsidy', 'POST'],
  ['supplierSubsidyCollectionRecord', 'user.amount.supplierSubsidyCollectionRecord', 'POST', reply<SubsidyCollection>()],
] as const satisfies readonly (readonly [string, string, Method] | readonly [string, string, Method, ReplyOf<unknown>])[]

type Row = (typeof API_TABLE)[number]
export type OperationName = Row[0]

/** The `data` type of an operation's reply. */
export type ReplyData<N extends OperationName> = Extract<Row, readonly [N, ...unknown[]]> extends readonly [string, string, Method, ReplyOf<infer T>] ? T : unknown

/** One catalogue operation: sends its record of form fields (may be empty) to its server name. */
export type Operation<T = unknown> = (fields?: RequestFields) => Promise<ApiReply<T>>

export type ApiCatalogue = { readonly [N in OperationName]: Operation<ReplyData<N>> }

function buildCatalogue(): ApiCatalogue {
  const catalogue: Record<string, Operation> = {}
  for (const [operation, serverName, method] of API_TABLE) {
    catalogue[operation] = (fields = {}) => globalRequest(`/?_apiname=${serverName}`, method, fields)
  }
  // Each entry's reply type is only a compile-time label, so the built record is the typed catalogue.
  return catalogue as ApiCatalogue
}

/** The operations by name: `api.orderlist({ mtoken, page })`. */
export const api: ApiCatalogue = buildCatalogue()

/**
 * An operation sent without the session-expiry handling: a page's first request, sent before the page is on the
 * stack, has its "104" handled as the page takes the reply (`checkSession`), so the login page returns to it.
 */
export function sendUnchecked(operation: OperationName, fields: RequestFields = {}): Promise<ApiReply<unknown>> {
  const row = API_TABLE.find((r) => r[0] === operation)!
  return signedRequest(`/?_apiname=${row[1]}`, row[2], fields)
}

/**
 * Operations of our own server beyond the mall's catalogue. A mall server that does not know one refuses it, so a
 * caller never waits for one nor lets its reply change what the member sees.
 */
export const API_EXTENSIONS = [['signOut', 'user.login.logout', 'POST']] as const

/** Ends the session on the server as well (its token and IM token stop working at once); never fails. */
export function signOutOnServer(mtoken: string): void {
  if (!mtoken) return
  signedRequest(`/?_apiname=${API_EXTENSIONS[0][1]}`, API_EXTENSIONS[0][2], { mtoken }).catch(() => undefined)
}
