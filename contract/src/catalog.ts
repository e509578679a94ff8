/** The home page, activities, the catalogue, stores, the product page, collections and evaluations. */
import * as v from 'valibot'
import { fields, id, list, noFields, none, optFigure, optText, paged, text, textOrBlank, unread } from './kinds.js'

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
export const ProductListPage = v.object({ prolist: v.optional(paged(ListProduct)) })
export const StoreHome = v.object({
  business: v.optional(
    v.object({ businesslogo: optText, businessname: optText, iscollect: optText, banner: v.optional(v.array(StoreSlide)) }),
  ),
  productlist: v.optional(paged(ListProduct)),
})
export const StoreCates = v.object({ category: v.optional(v.array(StoreCate)) })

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
  productname: optText,
  bannerimg: v.optional(v.array(v.object({ productpic: textOrBlank }))),
  video_url: optText,
  thumb: optText,
  prouctprice: optText,
  groupbuyprice: optText,
  personnum: optText,
  countStr: optText,
  iscollect: optText,
  business: v.optional(v.partial(Business)),
  group_list: v.optional(v.array(WaitingGroup)),
  commnentData: v.optional(Evaluation),
  evaluatecount: optText,
  spec: v.optional(v.array(SpecDim)),
  sku: v.optional(v.array(SkuRecord)),
  sharecontent: v.optional(v.partial(ShareContent)),
})
/** One description tab; `body` is server HTML. */
export const DescriptionTab = v.object({ title: optText, body: optText })
export const GoodsParams = v.object({ addtime: optText, specs: v.optional(v.array(SpecDim)) })
export const CommentPage = v.object({ commnentData: v.optional(paged(Comment)) })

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

export const schemas = {
  myevaluate: { request: fields('type', 'page'), reply: paged(MyEvaluation) },
  delevaluate: { request: fields('evaluate_id', 'type'), reply: none },
  addCollection: { request: fields('obj_id', 'type', 'personnum'), reply: none },
  cancelCollection: { request: fields('obj_id', 'type'), reply: none },
  collectionList: { request: fields('type', 'page'), reply: paged(CollectedRow) },
  getGuessYourLike: { request: noFields, reply: list(LikedProduct) },
  getIndexData: { request: fields('page', 'menuid'), reply: IndexData },
  getIndexMenu: { request: noFields, reply: unread },
  getZoneList: { request: fields('actype', 'page'), reply: paged(ZoneProduct) },
  businessHome: { request: fields('businessid', 'page'), reply: StoreHome },
  getKeywords: { request: fields('type'), reply: Keywords },
  getProductList: { request: fields('businessid', 'cid', 'keywords', 'page', 'price_sort', 'producttype'), reply: ProductListPage },
  getStoreCates: { request: fields('businessid'), reply: StoreCates },
  getCatesList: { request: fields('businessid'), reply: list(CateRecord) },
  goodsDetail: { request: fields('goodsid', 'personnum'), reply: GoodsDetail },
  getGoodsDetail: { request: fields('goodsid'), reply: list(DescriptionTab) },
  getGoodsDetailParams: { request: fields('goodsid'), reply: GoodsParams },
  getCommentList: { request: fields('goodsid', 'page'), reply: CommentPage },
  getBrandProductList: { request: v.object({ id: id('品牌不存在'), ...fields('page').entries }), reply: BrandPage },
  getAdList: { request: fields('type', 'page'), reply: paged(Notice) },
  myActiveGoods: { request: noFields, reply: unread },
}
