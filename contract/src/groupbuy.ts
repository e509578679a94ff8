/** Group buying: activities, groups and their members, group orders, the share page and supplier subsidies. */
import * as v from 'valibot'
import { Banner, GroupProduct, WaitingGroup } from './catalog.js'
import { OrderAction, OrderLine, ReceiptAddress } from './orders.js'
import { figure, fields, id, list, noFields, optFigure, optText, paged, pagedCount, text, textOrBlank, unread } from './kinds.js'
import { PlacedOrder } from './cart.js'

export const ActivityPage = v.object({ ...paged(GroupProduct).entries, activity_image: v.optional(v.array(Banner)) })
export const GroupInfo = v.object({ productid: textOrBlank, personnum: textOrBlank })
/** A rules text: its title and server HTML. */
export const RuleText = v.object({ name: optText, value: optText })
export const GroupMember = v.object({ headerpic: textOrBlank, isLeader: textOrBlank })
/** The chosen group as `goPinPin` gives it. */
export const PinGroup = v.object({
  id: optText,
  leadername: optText,
  personnum: optText,
  surplus: optText,
  surplusTime: optText,
  groupbuy_user: v.optional(v.array(GroupMember)),
})

export const GroupShareContent = v.object({ url: textOrBlank, thumb: textOrBlank, productname: textOrBlank, prouctprice: textOrBlank, numStr: textOrBlank })
export const GroupOrder = v.looseObject({
  id: textOrBlank,
  orderno: textOrBlank,
  businessid: textOrBlank,
  businesslogo: textOrBlank,
  businessname: textOrBlank,
  orderstatus: textOrBlank,
  orderstatus_str: textOrBlank,
  groupstatus: textOrBlank,
  personnum: textOrBlank,
  surplus: textOrBlank,
  surplusTime: textOrBlank,
  totalamount: textOrBlank,
  groupbuy_user_headerpic: list(v.object({ headerpic: textOrBlank })),
  orderitem: list(OrderLine),
  orderact: list(OrderAction),
  receipt_address: v.optional(ReceiptAddress),
  shareContent: v.optional(GroupShareContent),
})
export const GroupOrderDetail = v.object({ orderdetail: v.optional(GroupOrder) })

/** The group after a payment, as numbers: 1 the member leads it, places left, seconds left, its size. */
export const GroupPayState = v.object({
  isLeader: optFigure,
  surplus: optFigure,
  surplusTime: optFigure,
  personnum: optFigure,
  productid: optText,
})
export const GroupPayMember = v.object({ id: textOrBlank, headerpic: textOrBlank, isLeader: figure })
export const GroupPayResult = v.object({
  group: v.optional(GroupPayState),
  list: v.optional(v.array(GroupPayMember)),
  shareContent: v.optional(GroupShareContent),
})
export const ShareMember = v.object({ customerid: textOrBlank, nickname: textOrBlank, headerpic: textOrBlank, isLeader: figure })
/** Another open group of the same product, as the share page lists it. */
export const OpenGroup = v.object({ ...WaitingGroup.entries, productid: textOrBlank })
export const GroupSharePage = v.object({
  productid: optText,
  thumb: optText,
  productname: optText,
  sku: v.optional(v.array(v.object({ prouctprice: optText, groupbuyprice: optText }))),
  count: optText,
  personnum: optText,
  surplus: optText,
  surplusTime: optText,
  group_user_list: v.optional(v.array(ShareMember)),
  group_list: v.optional(v.array(OpenGroup)),
})
/** The invitation: the QR-code picture's address, the code, and the web-page card to share. */
export const Invitation = v.object({
  url: optText,
  mobile: optText,
  share_content: v.optional(v.object({ title: optText, url: optText, image: optText, content: optText })),
})

// ---- The supplier-subsidy product page ----

export const PoolMember = v.object({ headerpic: textOrBlank, nickname: textOrBlank })
export const WaitingGroupRow = v.object({
  id: textOrBlank,
  productid: textOrBlank,
  personnum: textOrBlank,
  headerpic: textOrBlank,
  nickname: textOrBlank,
  surplus: textOrBlank,
  surplusTime: textOrBlank,
})
export const PastPoolMember = v.object({
  ...PoolMember.entries,
  /** 1 the signed-in member. */
  is_login_user: textOrBlank,
  /** 1 share not claimed yet, 2 claimed. */
  status: textOrBlank,
  receive_id: textOrBlank,
})
export const PastPool = v.object({ id: textOrBlank, grouptime: textOrBlank, users: list(PastPoolMember) })
export const SubsidyNotice = v.object({ headerpic: textOrBlank, nickname: textOrBlank, redbag_amount: textOrBlank })
export const SubsidyProduct = v.object({
  productid: textOrBlank,
  thumb: textOrBlank,
  productname: textOrBlank,
  countStr: v.nullish(text, '0'),
  personnum: v.nullish(text, '0'),
  sku: list(v.object({ prouctprice: textOrBlank, groupbuyprice: textOrBlank })),
  top_collection_record: list(SubsidyNotice),
  redbag_group_user: list(PoolMember),
  redBagCount: v.nullish(text, '0'),
  group_list: list(WaitingGroupRow),
  collection_record: list(PastPool),
})

export type ActivityPage = v.InferOutput<typeof ActivityPage>
export type GroupInfo = v.InferOutput<typeof GroupInfo>
export type RuleText = v.InferOutput<typeof RuleText>
export type GroupMember = v.InferOutput<typeof GroupMember>
export type PinGroup = v.InferOutput<typeof PinGroup>
export type GroupShareContent = v.InferOutput<typeof GroupShareContent>
export type GroupOrder = v.InferOutput<typeof GroupOrder>
export type GroupOrderDetail = v.InferOutput<typeof GroupOrderDetail>
export type GroupPayState = v.InferOutput<typeof GroupPayState>
export type GroupPayMember = v.InferOutput<typeof GroupPayMember>
export type GroupPayResult = v.InferOutput<typeof GroupPayResult>
export type ShareMember = v.InferOutput<typeof ShareMember>
export type OpenGroup = v.InferOutput<typeof OpenGroup>
export type GroupSharePage = v.InferOutput<typeof GroupSharePage>
export type Invitation = v.InferOutput<typeof Invitation>
export type PoolMember = v.InferOutput<typeof PoolMember>
export type WaitingGroupRow = v.InferOutput<typeof WaitingGroupRow>
export type PastPoolMember = v.InferOutput<typeof PastPoolMember>
export type PastPool = v.InferOutput<typeof PastPool>
export type SubsidyNotice = v.InferOutput<typeof SubsidyNotice>
export type SubsidyProduct = v.InferOutput<typeof SubsidyProduct>

const placeGroup = fields('items', 'address_id', 'groupbuyid', 'personnum', 'shareid', 'sign')

export const schemas = {
  groupbuyList: { request: v.object({ activity_id: id('活动不存在'), ...fields('page').entries }), reply: ActivityPage },
  getGroupInfo: { request: v.object({ groupid: id('拼团不存在') }), reply: GroupInfo },
  getGroupAllList: { request: fields('productid', 'personnum', 'page', 'pagesize'), reply: pagedCount(WaitingGroup) },
  getGroupRule: { request: fields('type'), reply: RuleText },
  goPinPin: { request: fields('groupbuyid'), reply: PinGroup },
  groupShowOrder: { request: placeGroup, reply: unread },
  groupAddOrder: { request: placeGroup, reply: PlacedOrder },
  groupOrderCallback: { request: fields('orderno'), reply: GroupPayResult },
  groupSharePage: { request: v.object({ groupid: id('拼单不存在') }), reply: GroupSharePage },
  groupOrderList: { request: fields('orderlisttype', 'page', 'pagesize'), reply: paged(GroupOrder) },
  groupOrderDetail: { request: fields('orderno'), reply: GroupOrderDetail },
  invitationFriends: { request: noFields, reply: Invitation },
  supplierSubsidy: { request: fields('id', 'goodsid', 'personnum'), reply: SubsidyProduct },
}
