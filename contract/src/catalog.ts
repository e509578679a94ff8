/** The home page, activities, the catalogue, stores, the product page, collections and evaluations. */
import * as v from 'valibot'
import { field, fields, id, list, noFields, none, oneOf, optFigure, optionalId, optText, page, paged, text, textOrBlank, unread } from './kinds.js'

export const Banner = v.object({ id: optText, thumb: textOrBlank, urltype: textOrBlank, url: textOrBlank, bname: optText, name: optText })
export const MenuRecord = v.object({ id: textOrBlank, name: textOrBlank })
export const SubsidyEntry = v.object({ id: textOrBlank, thumb: textOrBlank, subsidyprice: textOrBlank, productid: textOrBlank, productpersonnum: textOrBlank })
export const ActivityRecord = v.object({ id: textOrBlank, thumb: textOrBlank, name: textOrBlank })

/** A group-buy product row as the home page and the activity page list it. */
export const GroupProduct = v.object({
  id: optText,
  productid: textOrBlank,
  personnum: textOrBlank,
  thumb: textOrBlank,
  productname: textOrBlank,
  groupbuyprice: optText,
  sku: v.optional(v.array(v.object({ groupbuyprice: textOrBlank }))),
  personnumStr: optText,
  countStr: optText,
  product_group_user: v.optional(v.array(v.object({ headerpic: optText }))),
})

export const SonCate = v.object({ id: textOrBlank, name: textOrBlank, parent_id: textOrBlank, category_icon: textOrBlank })
export const CateRecord = v.object({
  id: textOrBlank,
  name: textOrBlank,
  sonCate: v.optional(v.array(SonCate)),
  top: optFigure,
  bottom: optFigure,
})

/** A product row of the product list and a store's front page. */
export const ListProduct = v.object({
  productid: textOrBlank,
  personnum: optText,
  personnumStr: optText,
  thumb: textOrBlank,
  productname: textOrBlank,
  prouctprice: textOrBlank,
  salecount: optText,
  countStr: optText,
  cashvalue: optText,
})

export const ListCate = v.object({ id: textOrBlank, name: textOrBlank, sonCate: v.optional(v.array(v.object({ id: textOrBlank, name: textOrBlank }))) })
export const StoreSlide = v.object({ thumb: textOrBlank, url: textOrBlank })
export const StoreCate = v.object({ id: textOrBlank, category_name: textOrBlank, sonCate: v.optional(v.array(v.object({ id: textOrBlank, category_name: textOrBlank }))) })
export const Notice = v.object({ id: textOrBlank, title: textOrBlank, addtime: textOrBlank, url: textOrBlank })
export const BrandProduct = v.object({ productid: textOrBlank, thumb: textOrBlank, productname: textOrBlank, saleprice: textOrBlank, prouctprice: textOrBlank, salecount: textOrBlank })
export const ZoneProduct = v.object({ productid: textOrBlank, thumb: textOrBlank, productname: textOrBlank, prouctprice: textOrBlank, salecount: textOrBlank })
export const LikedProduct = v.object({ productid: textOrBlank, personnum: optText, thumb: textOrBlank, productname: textOrBlank, groupbuyprice: textOrBlank, count: textOrBlank })

export const IndexData = v.object({
  banner: list(Banner),
  menu_list: list(MenuRecord),
  activity_list: list(ActivityRecord),
  subsidy: list(SubsidyEntry),
  /** Left out: no products. */
  proData: v.optional(paged(GroupProduct), {}),
})
export const BrandPage = v.object({ brand_ad: optText, brandlogo: optText, product: v.optional(paged(BrandProduct)) })
/** The hot words and the search box's placeholder word (`name`). */
export const Keywords = v.object({ keywords: v.optional(v.array(text)), name: optText })
export const ProductListPage = v.object({ prolist: v.nullish(paged(ListProduct), {}) })
export const StoreHome = v.object({
  business: v.nullish(
    /** `iscollect` is "1" while the member has collected the store. */
    v.object({ businesslogo: textOrBlank, businessname: textOrBlank, iscollect: textOrBlank, banner: list(StoreSlide) }),
    {},
  ),
  productlist: v.nullish(paged(ListProduct), {}),
})
export const StoreCates = v.object({ category: list(StoreCate) })

export const MyEvaluation = v.object({
  evaluate_id: textOrBlank,
  headpic: textOrBlank,
  frommembername: textOrBlank,
  scores: textOrBlank,
  addtime: textOrBlank,
  content: textOrBlank,
  img_arr: list(text),
  thumb: textOrBlank,
  name: textOrBlank,
  productprice: textOrBlank,
  bullamount: textOrBlank,
  productunit: textOrBlank,
})
export const CollectedProduct = v.object({
  id: textOrBlank,
  personnum: textOrBlank,
  personnumStr: textOrBlank,
  thumb: textOrBlank,
  productname: textOrBlank,
  prouctprice: textOrBlank,
  countStr: textOrBlank,
})
export const CollectedStore = v.object({ id: textOrBlank, businesslogo: textOrBlank, businessname: textOrBlank, scores: textOrBlank, collectcount: textOrBlank })

// ---- The product page ----

export const Business = v.object({
  businessid: textOrBlank,
  businesslogo: textOrBlank,
  businessname: textOrBlank,
  scores: textOrBlank,
  goodscount: textOrBlank,
  businessgroupcount: textOrBlank,
  mobile: textOrBlank,
})
export const Evaluation = v.object({ evaluate_id: optText, headpic: optText, frommembername: optText, addtime: optText, content: optText })
export const ShareContent = v.object({ title: textOrBlank, url: textOrBlank, image: textOrBlank, description: textOrBlank })
export const SpecOption = v.object({ id: textOrBlank, spec_value: textOrBlank })
/** One specification dimension, its options in order. */
export const SpecDim = v.object({ spec_name: textOrBlank, value: list(SpecOption) })
export const SkuRecord = v.object({
  id: textOrBlank,
  /** Option ids of one option per dimension, in dimension order, joined by ",". */
  f_productspec: textOrBlank,
  productimage: textOrBlank,
  prouctprice: textOrBlank,
  groupbuyprice: textOrBlank,
  productstorage: textOrBlank,
})
/** A group of this offer that still has free places. */
export const WaitingGroup = v.object({
  id: textOrBlank,
  headerpic: textOrBlank,
  nickname: textOrBlank,
  personnum: textOrBlank,
  surplus: textOrBlank,
  surplusTime: textOrBlank,
})
export const Comment = v.object({
  evaluate_id: textOrBlank,
  headpic: textOrBlank,
  frommembername: textOrBlank,
  scores: textOrBlank,
  content: textOrBlank,
  img_arr: list(text),
  addtime: textOrBlank,
})
export const GoodsDetail = v.object({
  productname: textOrBlank,
  bannerimg: list(v.object({ productpic: textOrBlank })),
  video_url: textOrBlank,
  thumb: textOrBlank,
  prouctprice: textOrBlank,
  groupbuyprice: textOrBlank,
  personnum: textOrBlank,
  countStr: textOrBlank,
  /** "1" while the member has collected the product. */
  iscollect: textOrBlank,
  business: v.nullish(Business, {}),
  group_list: list(WaitingGroup),
  /** The latest evaluation; none is an empty record (an empty list, as some malls send, reads as one too). */
  commnentData: v.nullish(Evaluation, {}),
  evaluatecount: v.nullish(text, '0'),
  spec: list(SpecDim),
  sku: list(SkuRecord),
  sharecontent: v.nullish(ShareContent, {}),
})
/** One description tab; `body` is server HTML. */
export const DescriptionTab = v.object({ title: textOrBlank, body: textOrBlank })
export const GoodsParams = v.object({ addtime: textOrBlank, specs: list(SpecDim) })
export const CommentPage = v.object({ commnentData: v.nullish(paged(Comment), {}) })

export type Banner = v.InferOutput<typeof Banner>
export type MenuRecord = v.InferOutput<typeof MenuRecord>
export type SubsidyEntry = v.InferOutput<typeof SubsidyEntry>
export type ActivityRecord = v.InferOutput<typeof ActivityRecord>
export type GroupProduct = v.InferOutput<typeof GroupProduct>
export type SonCate = v.InferOutput<typeof SonCate>
export type CateRecord = v.InferOutput<typeof CateRecord>
export type ListProduct = v.InferOutput<typeof ListProduct>
export type ListCate = v.InferOutput<typeof ListCate>
export type StoreSlide = v.InferOutput<typeof StoreSlide>
export type StoreCate = v.InferOutput<typeof StoreCate>
export type Notice = v.InferOutput<typeof Notice>
export type BrandProduct = v.InferOutput<typeof BrandProduct>
export type ZoneProduct = v.InferOutput<typeof ZoneProduct>
export type LikedProduct = v.InferOutput<typeof LikedProduct>
export type IndexData = v.InferOutput<typeof IndexData>
export type BrandPage = v.InferOutput<typeof BrandPage>
export type Keywords = v.InferOutput<typeof Keywords>
export type ProductListPage = v.InferOutput<typeof ProductListPage>
export type StoreHome = v.InferOutput<typeof StoreHome>
export type StoreCates = v.InferOutput<typeof StoreCates>
export type MyEvaluation = v.InferOutput<typeof MyEvaluation>
export type CollectedProduct = v.InferOutput<typeof CollectedProduct>
export type CollectedStore = v.InferOutput<typeof CollectedStore>
export type Business = v.InferOutput<typeof Business>
export type Evaluation = v.InferOutput<typeof Evaluation>
export type ShareContent = v.InferOutput<typeof ShareContent>
export type SpecOption = v.InferOutput<typeof SpecOption>
export type SpecDim = v.InferOutput<typeof SpecDim>
export type SkuRecord = v.InferOutput<typeof SkuRecord>
export type WaitingGroup = v.InferOutput<typeof WaitingGroup>
export type Comment = v.InferOutput<typeof Comment>
export type GoodsDetail = v.InferOutput<typeof GoodsDetail>
export type DescriptionTab = v.InferOutput<typeof DescriptionTab>
export type GoodsParams = v.InferOutput<typeof GoodsParams>
export type CommentPage = v.InferOutput<typeof CommentPage>

/** A collection list holds products (`type` 1) or stores (`type` 2): each row is read as one or the other. */
const CollectedRow = v.object({ ...CollectedProduct.entries, ...CollectedStore.entries })

/** A product named by its id. */
const productId = id('商品不存在')
/** A catalogue list's page (the catalogue's own text). */
const listPage = page('页码不正确')
/** A store named by its id. */
const storeId = id('店铺不存在')
/** The evaluations page shows kind 1 (goods) only. */
const evaluationKind = v.pipe(v.optional(field, '1'), v.trim(), v.picklist(['1'], '评价类型有误'))
const collectionType = oneOf(['1', '2'], '收藏类型不正确')
/** What to collect: a product (`type` 1) or a store (2), a malformed id refused as the missing one. */
const collecting = v.pipe(
  v.object({ type: collectionType, obj_id: v.optional(field, ''), ...fields('personnum').entries }),
  v.forward(v.partialCheck([['type'], ['obj_id']], (f) => f.type !== '1' || v.is(productId, f.obj_id), '商品不存在'), ['obj_id']),
  v.forward(v.partialCheck([['type'], ['obj_id']], (f) => f.type !== '2' || v.is(productId, f.obj_id), '店铺不存在'), ['obj_id']),
  v.transform((f) => ({ ...f, obj_id: v.parse(productId, f.obj_id) })),
)

export const schemas = {
  myevaluate: { request: v.object({ type: evaluationKind, page: page('页码有误') }), reply: paged(MyEvaluation) },
  delevaluate: { request: v.object({ type: evaluationKind, evaluate_id: id('评价不存在或已删除') }), reply: none },
  addCollection: { request: collecting, reply: none },
  cancelCollection: { request: v.object({ type: collectionType, obj_id: id('收藏不存在') }), reply: none },
  collectionList: {
    request: v.object({ page: listPage, type: v.pipe(v.optional(field, ''), v.picklist(['', '1', '2'], '收藏类型不正确')) }),
    reply: paged(CollectedRow),
  },
  getGuessYourLike: { request: noFields, reply: list(LikedProduct) },
  // Left out, the first menu's list: what the client asks before it knows the menus.
  getIndexData: { request: v.object({ page: listPage, menuid: optionalId('菜单不存在') }), reply: IndexData },
  getIndexMenu: { request: noFields, reply: unread },
  // This list counts its pages from 0.
  getZoneList: { request: v.object({ ...fields('actype').entries, page: page('页码不正确', 0) }), reply: paged(ZoneProduct) },
  businessHome: { request: v.object({ businessid: storeId, page: listPage }), reply: StoreHome },
  getKeywords: { request: fields('type'), reply: Keywords },
  getProductList: {
    request: v.object({
      page: listPage,
      ...fields('keywords').entries,
      price_sort: v.pipe(v.optional(field, ''), v.picklist(['', 'asc', 'desc'], '排序方式不正确')),
      ...fields('producttype').entries,
      cid: optionalId('分类不存在'),
      businessid: optionalId('店铺不存在'),
    }),
    reply: ProductListPage,
  },
  getStoreCates: { request: v.object({ businessid: storeId }), reply: StoreCates },
  // Left out, the whole catalogue's categories; else those a store sells in.
  getCatesList: { request: v.object({ businessid: optionalId('店铺不存在') }), reply: list(CateRecord) },
  goodsDetail: { request: v.object({ goodsid: productId, ...fields('personnum').entries }), reply: GoodsDetail },
  getGoodsDetail: { request: v.object({ goodsid: productId }), reply: list(DescriptionTab) },
  getGoodsDetailParams: { request: v.object({ goodsid: productId }), reply: GoodsParams },
  getCommentList: { request: v.object({ goodsid: productId, page: page('页码有误') }), reply: CommentPage },
  getBrandProductList: { request: v.object({ id: id('品牌不存在'), page: listPage }), reply: BrandPage },
  getAdList: { request: v.object({ page: listPage, ...fields('type').entries }), reply: paged(Notice) },
  myActiveGoods: { request: noFields, reply: unread },
}
