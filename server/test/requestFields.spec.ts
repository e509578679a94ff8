/**
 * Request fields are read through the operation's schema before its handler: a field the schema refuses is
 * answered with the member's text, and nothing of the request is acted on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Sandbox } from '../src/app.js'
import { md5 } from '../src/sign.js'
import { parseFields } from '../src/requestFields.js'
import { call, dbState, demoLogin, testServer } from './helpers.js'

/**
 * A well-formed password field: 32 lower-case hex digits. Rows that use it are refused for some
 * other field, and appending one character to it is enough to make it malformed.
 */
const DIGEST = md5('abc12345')
/**
 * One server and one session serve the whole file, so a call that changed data would leak into
 * later tests. The refusal tests guard against that by comparing the state around each call.
 */
let sb: Sandbox
let token: string

beforeAll(async () => {
  // The server must be up before the demo member can log in, because the login runs against it.
  sb = await testServer()
  token = await demoLogin(sb)
})
afterAll(() => sb.close())

describe('fields refused by their schema', () => {
  // Each row spoils or leaves out one field, so the text shows which member refused. A missing and
  // a malformed value can have different texts: no username asks for a phone number, while a
  // ten-digit one is called wrong.
  it.each([
    ['user.login.login', { type: '2', loginpwd: DIGEST }, '请输入手机号'],
    ['user.login.login', { username: '1380013800', type: '2', loginpwd: DIGEST }, '手机号有误'],
    ['user.login.login', { username: '13800138000', loginpwd: DIGEST }, '登录方式有误'],
    ['user.login.login', { username: '13800138000', type: '2' }, '请输入登录密码'],
    ['user.login.login', { username: '13800138000', type: '2', loginpwd: '123456' }, '密码格式有误'],
    ['user.register.register', { mobile: '13900001111' }, '请输入登录密码'],
    ['user.register.register', { mobile: '13900001111', loginpwd: 'plain-password' }, '密码格式有误'],
    ['user.public.sendvalicode', { mobile: ' ', sendType: 'register_' }, '手机号有误'],
    ['user.user.validforget', { username: '13800138000', loginpwd: DIGEST }, '请输入确认密码'],
    ['user.user.validforget', { username: '13800138000', loginpwd: DIGEST, confirmpwd: `${DIGEST}0` }, '密码格式有误'],
  ])('%s %j: "%s"', async (apiName, fields, text) => {
    // The snapshot is taken just before the call, so the later comparison covers this request
    // alone, whatever earlier tests left in the database.
    const before = dbState(sb)
    // Only the code and the text are compared; other members of the reply may hold anything.
    expect(await call(sb, apiName, fields)).toMatchObject({ code: '400', msg: text })
    expect(dbState(sb)).toEqual(before)
  })

  // These operations need a session, so the token is added to the row's fields below. Without it
  // the reply would be 104 and the field would never be read.
  it.each([
    ['user.user.validpaypwd', { sourcetype: '2', valicode: md5('1') }, '请使用手机号验证'],
    ['user.user.updatepaypwd', { sourcetype: '1', encrypt: 'x' }, '请输入6位数字密码'],
    ['user.user.updateloginpwd', { encrypt: 'x', loginpwd: DIGEST, confirmpwd: DIGEST }, '请使用手机号验证'],
    ['user.user.updatemobile', { sourcetype: '1', encrypt: 'x' }, '请输入手机账号'],
    ['user.user.updatemobile', { sourcetype: '1', encrypt: 'x', mobile: '23800138000' }, '手机号有误'],
  ])('a member\'s %s %j: "%s"', async (apiName, fields, text) => {
    const before = dbState(sb)
    expect(await call(sb, apiName, { ...fields, mtoken: token })).toMatchObject({ code: '400', msg: text })
    expect(dbState(sb)).toEqual(before)
  })

  // A page is refused when it is zero, negative, fractional, in exponent form or seven digits
  // long, and a bad pagesize gets the same text as a bad page. The row with a third element is the
  // exception: a blank page is accepted there.
  it.each([
    ['user.amount.flowUserCash', { page: '0', pagesize: '10' }],
    ['user.amount.flowUserCash', { page: '1', pagesize: '1e2' }],
    ['user.amount.flowUserRedbag', { status: '0', page: '-1', pagesize: '10' }],
    ['user.amount.supplierUserSubsidy', { type: '1', page: '1234567', pagesize: '10' }],
    ['user.withdrawals.list', { page: 'x' }],
    ['order.refund.returnlist', { page: '1.5' }],
    ['order.index.exchangeOrderList', { page: ' ', pagesize: '10' }, '200'],
  ])('a page of %s %j', async (apiName, fields, code = '400') => {
    // The code falls back to 400 when a row gives none, so only the exchange list row expects 200.
    const r = await call(sb, apiName, { ...fields, mtoken: token })
    // The text is compared only for refusals, since an accepted request has no refusal text to
    // match.
    expect(r).toMatchObject(code === '200' ? { code } : { code, msg: '页码有误' })
  })

  // A malformed id reads as one that names no record: the same text, and nothing is acted on.
  it.each([
    ['user.amount.receiveRedbag', { id: '' }, '红包不存在'],
    ['user.amount.receiveRedbag', { id: '0' }, '红包不存在'],
    ['user.amount.receiveSupplierSubsidy', { id: '1; DROP TABLE users' }, '补贴不存在'],
    ['user.amount.supplierSubsidyCollectionRecord', { redbagid: '1', receive_id: '-1' }, '补贴不存在'],
    ['user.amount.supplierSubsidyCollectionRecord', { receive_id: '1' }, '补贴不存在'],
    ['user.user.unband', { bank_id: '1.5' }, '银行卡不存在'],
    ['user.user.unband', { bank_id: '1234567890123' }, '银行卡不存在'],
    ['user.withdrawals.info', { id: '0x10' }, '提现记录不存在'],
    ['order.index.exchangeOrderDetail', { exchange_id: 'abc' }, '换货申请不存在'],
    ['order.ExchangeGoods.editExchangeGoods', { exchange_id: '', changereason: '尺寸问题', remark: 'x' }, '换货申请不存在'],
    ['order.ExchangeGoods.cancleExchangeGoods', { exchange_id: '-3' }, '换货申请不存在'],
    ['order.ExchangeGoods.exchangeExpress', { exchange_id: '1 OR 1=1', expressname: '顺丰', expressnumber: 'SF1' }, '换货申请不存在'],
    ['order.ExchangeGoods.confirmExchangeOrder', {}, '换货申请不存在'],
    ['marketing.groupbuy.getGroupInfo', { groupid: '0' }, '拼团不存在'],
    ['marketing.groupbuy.sharePage', { groupid: 'x' }, '拼单不存在'],
    ['Product.Brand.getbrandproductlist', { id: '', page: '1' }, '品牌不存在'],
    ['marketing.groupbuy.index', { activity_id: '2.0', page: '1' }, '活动不存在'],
  ])('an id of %s %j: "%s"', async (apiName, fields, text) => {
    const before = dbState(sb)
    // The token is a valid one, so the refusal comes from the id and not from the session. Hex,
    // decimal, signed and zero ids all get the text of a missing record, as does a thirteen-digit
    // one.
    expect(await call(sb, apiName, { ...fields, mtoken: token })).toMatchObject({ code: '400', msg: text })
    expect(dbState(sb)).toEqual(before)
  })

  // Quantities and the cart's lines, products and units: the same texts the handlers gave, before anything is read.
  it.each([
    ['shopingcart.index.addgoods', { productid: '1', skuid: '1', productnum: '0' }, '请选择购买数量'],
    ['shopingcart.index.addgoods', { productid: '1', skuid: '1', productnum: '1000' }, '请选择购买数量'],
    ['shopingcart.index.addgoods', { productid: '1', skuid: '1' }, '请选择购买数量'],
    ['shopingcart.index.addgoods', { productid: 'x', skuid: '1', productnum: '1' }, '商品不存在'],
    ['shopingcart.index.addgoods', { productid: '1', skuid: '', productnum: '1' }, '请选择商品规格'],
    ['shopingcart.index.updateCartNum', { cartid: '1', num: '2.5' }, '请选择购买数量'],
    ['shopingcart.index.updateCartNum', { cartid: '0', num: '2' }, '购物车商品不存在'],
    ['shopingcart.index.delgoods', { cartid: '1 OR 1=1' }, '购物车商品不存在'],
    ['shopingcart.index.choseGoosSpec', { productid: '', skuid: '1' }, '商品不存在'],
    ['shopingcart.index.choseGoosSpec', { productid: '1', skuid: '-1' }, '商品规格不存在'],
    ['shopingcart.index.updateSpecgoods', { oldcartid: '1', productid: '1', skuid: '1', productnum: 'x' }, '请选择购买数量'],
    ['shopingcart.index.updateSpecgoods', { oldcartid: '', productid: '1', skuid: '1', productnum: '1' }, '购物车商品不存在'],
    ['product.index.goodsDetail', { goodsid: '1e3' }, '商品不存在'],
    ['product.index.detail', {}, '商品不存在'],
    ['product.index.detailParams', { goodsid: '0' }, '商品不存在'],
    ['product.index.goodsEvaluate', { goodsid: '1', page: '0' }, '页码有误'],
    ['marketing.groupbuy.listDetail', { productid: 'a', page: '1' }, '商品不存在'],
    ['marketing.groupbuy.listDetail', { productid: '1', page: '1', pagesize: '-5' }, '页码有误'],
    ['marketing.groupbuy.goPinPin', { groupbuyid: '' }, '拼单不存在'],
  ])('%s %j: "%s"', async (apiName, fields, text) => {
    const before = dbState(sb)
    // Where a row has several fields, the others are well formed, so the text belongs to the
    // spoiled one. A quantity of 1000 is refused, while the next test shows 999 being read.
    expect(await call(sb, apiName, { ...fields, mtoken: token })).toMatchObject({ code: '400', msg: text })
    expect(dbState(sb)).toEqual(before)
  })

  // Spaces around the digits are dropped, so ' 3 ' becomes the number 3. Exponent form is refused
  // although JavaScript's Number would turn '1e2' into 100, and so are full-width digits, which
  // are not ASCII digits.
  it.each([
    [' 3 ', { fields: { num: 3, cartid: 5 } }],
    ['999', { fields: { num: 999, cartid: 5 } }],
    ['1e2', { refused: '请选择购买数量' }],
    ['０３', { refused: '请选择购买数量' }],
  ])('reads the quantity %j as a number of pieces, or refuses it', (raw, expected) => {
    // parseFields is called directly here, without server or session. It returns either the
    // converted values under fields or a single text under refused, and toEqual would fail if both
    // were present.
    expect(parseFields('shopingcart.index.updateCartNum', { num: raw, cartid: '5' })).toEqual(expected)
  })

  /** A form with some fields changed, an undefined one left out. */
  const changed = (form: Record<string, string>, change: Record<string, string | undefined>) =>
    Object.fromEntries(Object.entries({ ...form, ...change }).filter((e): e is [string, string] => e[1] !== undefined))
  // A valid refund of type 1, which needs no return_count. The rows below override single fields
  // of it, or remove them through changed.
  const refund = { orderno: '1', skuid: '1', return_type: '1', reason: '不想要了' }
  // The type decides which text a blank reason gets and whether return_count is required: type 2
  // refuses a missing, zero or seven-digit count. The remark is measured before its outer spaces
  // are dropped, so 199 characters plus two spaces make 201 and exceed the limit of 200. An amount
  // may not be zero or have a third decimal.
  it.each([
    [{ return_type: '3' }, '请选择申请服务'],
    [{ return_type: undefined }, '请选择申请服务'],
    [{ reason: ' ' }, '请选择退款原因'],
    [{ return_type: '2', reason: '', return_count: '1' }, '请选择退货原因'],
    [{ reason: '因'.repeat(51) }, '退款原因有误'],
    [{ remark: `${'说'.repeat(199)}  ` }, '退款说明不能超过200字'],
    [{ return_type: '2', return_count: '0' }, '请选择退货数量'],
    [{ return_type: '2', return_count: '1234567' }, '请选择退货数量'],
    [{ return_type: '2' }, '请选择退货数量'],
    [{ returnamount: '0' }, '退款金额有误'],
    [{ returnamount: '1.005' }, '退款金额有误'],
  ])('a refund application with %j: "%s"', async (wrong, text) => {
    const before = dbState(sb)
    // The token goes in after the changed form, so no row can displace the session by accident.
    expect(await call(sb, 'order.refund.refersaleapply', { ...changed(refund, wrong), mtoken: token })).toMatchObject({ code: '400', msg: text })
    expect(dbState(sb)).toEqual(before)
  })

  // For type 1 a malformed count is read as undefined instead of being refused, and a blank amount
  // means none was given. With type 2, ' 2 ' becomes the number 2, and '12.5' becomes 1250 because
  // amounts are converted to whole cents.
  it.each([
    [{}, { return_count: undefined, returnamount: undefined }],
    [{ return_count: 'x', returnamount: ' ' }, { return_count: undefined, returnamount: undefined }],
    [{ return_type: '2', return_count: ' 2 ', returnamount: '12.5' }, { return_type: '2', return_count: 2, returnamount: 1250 }],
    [{ remark: '  坏了  ' }, { remark: '坏了' }],
  ])('reads a refund application with %j as %j', (given, read) => {
    // toMatchObject compares just the listed fields, so a row need not repeat the order number,
    // the unit and the reason.
    expect(parseFields('order.refund.refersaleapply', { ...refund, ...given })).toMatchObject({ fields: read })
  })

  // The reason carries outer spaces on purpose. The remark row keeps it and must still get the
  // remark's text, which shows that a padded reason is accepted.
  const exchange = { orderno: '1', productid: '1', skuid: '1', changereason: ' 尺寸问题 ', remark: '' }
  // The last row has two faults, a blank reason and a malformed exchange_id. The reason's text is
  // expected, so the order in which fields are checked is part of what is tested.
  it.each([
    ['order.ExchangeGoods.addExchangeGoods', { changereason: '不喜欢' }, '请选择换货原因'],
    ['order.ExchangeGoods.addExchangeGoods', { changereason: undefined }, '请选择换货原因'],
    ['order.ExchangeGoods.addExchangeGoods', { remark: '换'.repeat(201) }, '换货说明最多200字'],
    ['order.ExchangeGoods.editExchangeGoods', { changereason: '', exchange_id: 'x' }, '请选择换货原因'],
  ])('%s with %j: "%s"', async (apiName, wrong, text) => {
    const before = dbState(sb)
    // exchange_id is set before the spread so that a row can override it, as the edit row does
    // with 'x'. Placed after the spread, the default '1' would hide that fault.
    expect(await call(sb, apiName, { exchange_id: '1', ...changed(exchange, wrong), mtoken: token })).toMatchObject({ code: '400', msg: text })
    expect(dbState(sb)).toEqual(before)
  })

  // The catalogue's lists, stores and collections.
  it.each([
    ['Mall.Mallindex.index', { page: '0' }, '页码不正确'],
    ['Mall.Mallindex.index', { page: '1', menuid: ' ' }, '菜单不存在'],
    ['Mall.Mallindex.index', { page: '1', menuid: '1.0' }, '菜单不存在'],
    ['product.package.packageList', { actype: 'x', page: '-1' }, '页码不正确'],
    ['Product.Brand.getbrandproductlist', { id: '1', page: 'two' }, '页码不正确'],
    ['marketing.groupbuy.index', { activity_id: '1', page: '1e1' }, '页码不正确'],
    ['user.article.articlelist', { page: '0', type: '1' }, '页码不正确'],
    ['product.search.index', { page: '', cid: '0' }, '分类不存在'],
    ['product.search.index', { page: '1', businessid: 'x' }, '店铺不存在'],
    ['product.search.index', { page: '9999999' }, '页码不正确'],
    ['product.search.index', { page: '1', price_sort: 'ASC' }, '排序方式不正确'],
    ['business.index.home', { page: '1' }, '店铺不存在'],
    ['business.index.home', { businessid: '1', page: '-2' }, '页码不正确'],
    ['business.Category.getBusinessCategory', { businessid: '' }, '店铺不存在'],
    ['mall.index.indexCategory', { businessid: ' ' }, '店铺不存在'],
    ['User.Collection.addCollection', { type: '3', obj_id: '1' }, '收藏类型不正确'],
    ['User.Collection.addCollection', { type: '1', obj_id: 'x' }, '商品不存在'],
    ['User.Collection.addCollection', { type: '2', obj_id: '' }, '店铺不存在'],
    ['User.Collection.cancelCollection', { obj_id: '1' }, '收藏类型不正确'],
    ['User.Collection.cancelCollection', { type: '2', obj_id: '0' }, '收藏不存在'],
    ['User.Collection.collectionList', { page: '1', type: '3' }, '收藏类型不正确'],
    ['User.Collection.collectionList', { page: '0', type: '3' }, '页码不正确'],
    ['user.index.myevaluate', { type: '2', page: '1' }, '评价类型有误'],
    ['user.index.myevaluate', { type: '', page: '1' }, '评价类型有误'],
    ['user.index.myevaluate', { page: '0' }, '页码有误'],
    ['user.index.delevaluate', { type: '2', evaluate_id: '1' }, '评价类型有误'],
    ['user.index.delevaluate', { evaluate_id: 'x' }, '评价不存在或已删除'],
    ['user.user.checkBankNumber', {}, '银行卡号只能包含数字'],
    ['user.user.updateInfo', { nickname: '  ' }, '请输入昵称'],
    ['user.user.updateInfo', { nickname: 'a b' }, '昵称由中英文、数字以及下划线组成'],
    ['user.user.updateInfo', { nickname: '汉字汉字汉字汉字a' }, '昵称不能超过8个汉字或16个字符'],
    ['user.user.updateInfo', { sex: '0' }, '性别有误'],
    ['order.refund.refundexpress', { returnid: '1', expressname: '顺丰速运', expressnumber: ' ' }, '请填写物流单号'],
    ['order.refund.refundexpress', { returnid: '1', expressname: '顺丰速运', expressnumber: 'SF-12345678' }, '物流单号有误'],
    ['order.refund.refundexpress', { returnid: '1', expressname: '顺丰速运', expressnumber: 'SF1' }, '物流单号有误'],
    ['order.refund.refundexpress', { returnid: 'x', expressname: '顺丰速运', expressnumber: 'SF12345678' }, '退款记录不存在'],
    ['order.ExchangeGoods.exchangeExpress', { exchange_id: '1', expressname: '顺丰速运', expressnumber: '' }, '快递单号有误，请核对'],
    ['user.user.auth', { realname: ' ', idnumber: '1' }, '请输入真实姓名'],
    ['user.user.auth', { realname: '张', idnumber: '1' }, '请输入正确的真实姓名'],
    ['user.user.auth', { realname: 'Zhang San' }, '请输入正确的真实姓名'],
    ['user.user.auth', { realname: `${'阿·'.repeat(10)}阿` }, '请输入正确的真实姓名'],
    ['user.user.auth', { realname: '阿依·古丽' }, '请输入身份证号'],
    ['user.amount.flowfutcus', { futstatus: '1', page: '0' }, '页码有误'],
    ['user.amount.flowUserDeduct', { page: '1', pagesize: 'x' }, '页码有误'],
    ['user.user.childlist', { page: '-1' }, '页码有误'],
    ['order.index.orderlist', { orderlisttype: '1', page: '0' }, '页码有误'],
    ['order.index.groupOrderList', { page: '1.0' }, '页码有误'],
    ['order.index.orderdetail', { orderno: '' }, '订单不存在'],
    ['order.index.grouporderdetail', { orderno: '12a' }, '订单不存在'],
    ['order.index.cancelsorder', { orderno: '1'.repeat(33), cancelreason: '不想要了' }, '订单不存在'],
    ['order.index.remindshipping', { orderno: '-1' }, '订单不存在'],
    ['order.index.extendedreceipt', {}, '订单不存在'],
    ['order.index.confirmorder', { orderno: '1 OR 1=1' }, '订单不存在'],
    ['order.index.deleteorder', { orderno: '1e5' }, '订单不存在'],
    ['order.index.showorder', { cartitemids: '1,x' }, '购物车商品已变更，请刷新购物车'],
    ['order.index.showorder', { cartitemids: '1,0' }, '购物车商品已变更，请刷新购物车'],
    ['order.index.showorder', { cartitemids: Array.from({ length: 51 }, (_, i) => i + 1).join(',') }, '商品太多了'],
    ['order.index.showorder', { skuid: '1e3' }, '商品不存在'],
    ['order.index.showorder', { skuid: '1', productnum: '0' }, '请选择购买数量'],
    ['order.index.showorder', { cartitemids: '1,2', productnum: '1,1000' }, '请选择购买数量'],
    // A payment's reference is looked up as it comes; blank names none, and none is that long.
    ['pay.pay.paytmethod', { clientType: 'APP' }, '订单不存在'],
    ['pay.pay.balancepay', { orderno: ' ', paypwd: DIGEST }, '订单不存在'],
    ['pay.pay.request', { orderno: '1'.repeat(65), pay_type: 'minpay', minpaydata: '{}' }, '订单不存在'],
    ['order.index.orderStatus', { orderno: '' }, '订单不存在'],
    ['pay.pay.confirmpay', { orderno: ' ', smsCode: '123456' }, '支付请求不存在'],
    ['order.index.addorder', { items: '[]', address_id: '1', sign: 'x', deduct_amount: '-1' }, '消费劵金额有误'],
    ['order.index.addorder', { items: '[]', address_id: '1', sign: 'x', deduct_amount: '0.001' }, '消费劵金额有误'],
    ['marketing.groupbuy.addorder', { personnum: '6', groupbuyid: '1' }, '拼单人数有误'],
    ['marketing.groupbuy.addorder', { groupbuyid: '1' }, '拼单人数有误'],
    ['marketing.groupbuy.addorder', { personnum: '3', groupbuyid: '-1' }, '拼单不存在'],
    ['user.user.checkBankNumber', { account_number: '6222-0212' }, '银行卡号只能包含数字'],
    ['user.user.checkBankNumber', { account_number: '622 02' }, '请输入完整的银行卡号'],
  ])('%s %j: "%s"', async (apiName, fields, text) => {
    // Several rows above fix which fault is reported first. A collection list with page '0' and
    // type '3' answers for the page, not the type. The nickname limit counts a Chinese character
    // as two: eight of them and one letter make 17, over the 16 allowed. An order number of 33
    // digits and a cart list of 51 ids are refused for length alone.
    const before = dbState(sb)
    // A row that omits a required field goes out without that key, so these cases cover absent
    // fields as well as blank ones.
    expect(await call(sb, apiName, { ...fields, mtoken: token })).toMatchObject({ code: '400', msg: text })
    expect(dbState(sb)).toEqual(before)
  })

  // Defaults differ by operation: a missing page reads as 1 in the mall index and the search but
  // as 0 in the package list. A malformed optional id becomes undefined, while groupbuyid '0'
  // becomes null, so the two must not be merged. The login password is checked according to type:
  // '123456' passes for type 1, although type 2 refuses it above.
  it.each([
    ['Mall.Mallindex.index', {}, { page: 1, menuid: undefined }],
    ['Mall.Mallindex.index', { menuid: ' 2 ', page: '3' }, { page: 3, menuid: 2 }],
    ['product.package.packageList', { actype: 'a' }, { actype: 'a', page: 0 }],
    ['product.search.index', { cid: '', businessid: '7' }, { page: 1, price_sort: '', cid: undefined, businessid: 7 }],
    ['User.Collection.addCollection', { type: '2', obj_id: ' 5 ' }, { type: '2', obj_id: 5 }],
    // Ids where a malformed one means none, never a refusal.
    ['order.index.showorder', { skuid: '3', logisticsid: 'x' }, { cartitemids: [], skuid: 3, productnum: [], logisticsid: undefined }],
    ['order.index.showorder', { skuid: ' 3 ', productnum: '2', logisticsid: ' 4 ' }, { cartitemids: [], skuid: 3, productnum: [2], logisticsid: 4 }],
    // Blanks between the commas are dropped, as the cart's joined ids may leave them; a blank unit is none.
    ['order.index.showorder', { cartitemids: ' 5, ,6,', skuid: ' ', productnum: '1, 3' }, { cartitemids: [5, 6], skuid: undefined, productnum: [1, 3], logisticsid: undefined }],
    ['pay.pay.paytmethod', { orderno: ' 20250101000001 ', clientType: 'APP' }, { orderno: '20250101000001', clientType: 'APP' }],
    ['pay.pay.confirmpay', { orderno: ' P1735000000000ab12 ', smsCode: '123456' }, { orderno: 'P1735000000000ab12', smsCode: '123456' }],
    ['marketing.groupbuy.supplierSubsidy', { id: '0', goodsid: '7', personnum: '3' }, { id: undefined, goodsid: 7, personnum: 3 }],
    ['user.user.checkBankNumber', { account_number: ' 6222 0212 3456 ' }, { account_number: '622202123456' }],
    ['user.user.updateInfo', { nickname: ' 汉字汉字汉字汉字 ' }, { nickname: '汉字汉字汉字汉字' }],
    ['user.login.login', { username: '13800138000', type: '1', loginpwd: '123456' }, { username: '13800138000', type: '1', loginpwd: '123456' }],
    ['user.login.login', { username: '13800138000', type: '2', loginpwd: DIGEST.toUpperCase() }, { username: '13800138000', type: '2', loginpwd: DIGEST }],
    ['order.index.addorder', { deduct_amount: '' }, { deduct_amount: undefined }],
    ['order.index.addorder', { deduct_amount: '0.00' }, { deduct_amount: 0 }],
    ['marketing.groupbuy.addorder', { personnum: ' 2 ', groupbuyid: '0', shareid: '9' }, { personnum: 2, groupbuyid: null, shareid: 9 }],
    ['marketing.groupbuy.addorder', { personnum: '5', groupbuyid: ' 12 ', shareid: 'x' }, { personnum: 5, groupbuyid: 12, shareid: undefined }],
  ])('reads %s %j as %j', (apiName, form, read) => {
    // toEqual treats a key holding undefined like a missing key, so these rows do not tell whether
    // parseFields leaves the key out. It does tell null from undefined.
    expect(parseFields(apiName, form)).toEqual({ fields: read })
  })

  // The records travel as one JSON string inside the form, so they have to be serialised here as a
  // client would. Called with no arguments it gives '[]', the empty list that is refused below.
  const evaluated = (...records: unknown[]) => ({ orderno: '20250101000001', EvaluateArr: JSON.stringify(records) })
  // A valid record; the rows spread it and replace one member, so the expected text points at that
  // member.
  const record = { productid: '1', scores: 5, content: '很好', evaluate_images: [] }
  // A broken string, a missing one, an empty list and a list of 21 records share one text. Within
  // a record the product is checked before the score, as the row with productid 'x' and scores 9
  // shows. A record may name an order, but it has to be the form's own. A missing score is
  // refused, as are 6 and 4.5.
  it.each([
    [{ orderno: '1', EvaluateArr: '[{' }, '评价内容有误'],
    [{ orderno: '1' }, '评价内容有误'],
    [evaluated(), '评价内容有误'],
    [evaluated(...Array.from({ length: 21 }, () => record)), '评价内容有误'],
    [evaluated({ ...record, productid: '0' }), '评价的商品有误'],
    [evaluated(7), '评价的商品有误'],
    [evaluated(record, { ...record, productid: 'x', scores: 9 }), '评价的商品有误'],
    [evaluated({ ...record, orderno: '20250101000002' }), '评价的订单有误'],
    [evaluated({ ...record, scores: 6 }), '评分有误'],
    [evaluated({ ...record, scores: 4.5 }), '评分有误'],
    [evaluated({ productid: 1 }), '评分有误'],
    [evaluated({ ...record, content: '评'.repeat(201) }), '评价内容不能超过200字'],
    [evaluated({ ...record, evaluate_images: 'a.png' }), '评价图片有误'],
    [evaluated({ ...record, evaluate_images: [1] }), '评价图片有误'],
    [{ ...evaluated(record), orderno: '' }, '订单不存在'],
  ])('an evaluation form %j: "%s"', async (form, text) => {
    const before = dbState(sb)
    // The expected texts concern the form alone; whether the order exists or belongs to the member
    // is not what these rows test.
    expect(await call(sb, 'order.evaluateorder.addEvaluateOrder', { ...form, mtoken: token })).toMatchObject({ code: '400', msg: text })
    expect(dbState(sb)).toEqual(before)
  })

  it('reads an evaluation form into its records', () => {
    // The two records mix the accepted spellings: productid and scores may come as numbers or as
    // digit strings, and a score of 0 is valid. The second leaves out content and sends null for
    // the images.
    const form = evaluated({ productid: 3, scores: '4', content: ' 好 ', orderno: '20250101000001' }, { productid: '2', scores: 0, evaluate_images: null })
    // The form's order number is padded while the first record's is not, so they must be compared
    // after trimming or the record would be refused. Missing content reads as an empty text and
    // null images as an empty list. The second record gets no orderno filled in from the form.
    expect(parseFields('order.evaluateorder.addEvaluateOrder', { ...form, orderno: ' 20250101000001 ' })).toEqual({
      fields: {
        orderno: '20250101000001',
        EvaluateArr: [
          { productid: 3, scores: 4, content: '好', orderno: '20250101000001', evaluate_images: [] },
          { productid: 2, scores: 0, content: '', evaluate_images: [] },
        ],
      },
    })
  })

  // Leading zeros are allowed: twelve digits ending in 12 give the number 12. A thirteen-digit id
  // is refused in the id table above, so twelve digits is the longest form seen to pass.
  it.each([
    [' 7 ', { fields: { bank_id: 7 } }],
    ['000000000012', { fields: { bank_id: 12 } }],
    ['0', { refused: '银行卡不存在' }],
    ['7e1', { refused: '银行卡不存在' }],
    [undefined, { refused: '银行卡不存在' }],
  ])('gives the handler the id %j as a number, or refuses it', (raw, expected) => {
    // An undefined row sends an empty form, which tests the missing key itself and not a key with
    // an empty value.
    expect(parseFields('user.user.unband', raw === undefined ? {} : { bank_id: raw })).toEqual(expected)
  })

  // A missing, zero, negative, over-precise or exponent amount gets one and the same text. '0.00'
  // is well formed as money, so its refusal comes from the rule that a recharge must be above
  // zero.
  it.each([
    [{}, '请输入正确的充值金额'],
    [{ amount: '0.00' }, '请输入正确的充值金额'],
    [{ amount: '-5' }, '请输入正确的充值金额'],
    [{ amount: '1.005' }, '请输入正确的充值金额'],
    [{ amount: '1e3' }, '请输入正确的充值金额'],
  ])('a recharge of %j: "%s"', async (fields, text) => {
    const before = dbState(sb)
    // Spreading the row's fields lets the first case send no amount at all.
    expect(await call(sb, 'user.recharge.addrecharge', { ...fields, mtoken: token })).toMatchObject({ code: '400', msg: text })
    expect(dbState(sb)).toEqual(before)
  })

  // '12.5' has one decimal and still gives 1250, so the missing digit counts as zero. '0.01', a
  // single cent, is the smallest amount that can pass.
  it.each([
    [' 12.5 ', 1250],
    ['0.01', 1],
    ['100', 10000],
  ])('reads the recharge amount %j as %d cents', (raw, cents) => {
    expect(parseFields('user.recharge.addrecharge', { amount: raw })).toEqual({ fields: { amount: cents } })
  })

  // A valid address without outer spaces, so it can serve both as the base of the refused forms
  // and as the exact result of the trimming test further down.
  const form = { realname: '张三', mobile: '13800138000', city: '广东省 深圳市 南山区', city_id: '440305', address: '科技园南路1号' }
  // Lengths are tested just past their limits: 31 characters for the name, 61 for the region, 121
  // for the address, and 4 where at least 5 are needed. A region needs both its name and a full
  // id, and either fault gives the same text. With name and address both blank, the name is
  // reported.
  it.each([
    [{ realname: ' ' }, '请填写收货人'],
    [{ realname: '张' }, '收货人名字长度太短'],
    [{ realname: '张'.repeat(31) }, '收货人名字太长'],
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '1380013800' }, '手机号有误'],
    [{ city: '' }, '请选择所在地区'],
    [{ city_id: '44030' }, '请选择所在地区'],
    [{ city: '省'.repeat(61) }, '请选择所在地区'],
    [{ address: '' }, '请填写详细地址'],
    [{ address: '一二三四' }, '地址不能少于5个字'],
    [{ address: '路'.repeat(121) }, '详细地址太长'],
    [{ realname: '', address: '' }, '请填写收货人'],
  ])('an address form with %j: "%s"', async (wrong, text) => {
    const before = dbState(sb)
    // Adding and updating must refuse the same forms with the same texts, so each row runs against
    // both. One snapshot covers the two calls.
    for (const apiName of ['user.logistics.addCustomerLogistic', 'user.logistics.updateCustomerLogistic']) {
      // The valid logisticid keeps the update from being refused for its id, which would hide the
      // text under test.
      expect(await call(sb, apiName, { ...form, ...wrong, logisticid: '1', mtoken: token })).toMatchObject({ code: '400', msg: text })
    }
    expect(dbState(sb)).toEqual(before)
  })

  it.each(['user.logistics.updateCustomerLogistic', 'user.logistics.delCustomerLogistic', 'user.logistics.setDefaultlogistic'])(
    '%s refuses a malformed address id as a missing address',
    async (apiName) => {
      const before = dbState(sb)
      // The rest of the form is valid, so the update has only the id to refuse. The '1x' must not
      // be read as 1, as parseInt would do, or another address could be changed or deleted.
      expect(await call(sb, apiName, { ...form, logisticid: '1x', mtoken: token })).toMatchObject({ code: '400', msg: '地址不存在' })
      expect(dbState(sb)).toEqual(before)
    },
  )

  it('reads the address form without the spaces around its fields', () => {
    // Comparing with the unpadded form checks the trimmed fields and also that the untouched ones
    // come through unchanged.
    expect(parseFields('user.logistics.addCustomerLogistic', { ...form, realname: ' 张三 ', mobile: ' 13800138000 ' })).toEqual({ fields: form })
  })

  // A valid personal card. Its number keeps the spaces people type between groups of four, so each
  // refused row also relies on those being accepted.
  const card = { account_type: '1', account_name: '张三', account_number: '6222 0212 3456 7890', bank_type_name: '工商银行', branch: '深圳南山支行' }
  // The length rule for the number depends on account_type: eleven digits are too few for type 1,
  // and five are too few for type 2. Spaces are tolerated but hyphens are not. A number made only
  // of spaces counts as missing and gets the text that asks for one.
  it.each([
    [{ account_type: '3' }, '请选择账户类型'],
    [{ account_type: '' }, '请选择账户类型'],
    [{ account_name: ' ' }, '请输入用户名'],
    [{ account_name: '名'.repeat(31) }, '开户名不能超过30个字'],
    [{ account_number: '  ' }, '请输入银行卡号'],
    [{ account_number: '62220212345' }, '银行卡号有误，请核对'],
    [{ account_number: '6222-0212-3456-7890' }, '银行卡号有误，请核对'],
    [{ account_type: '2', account_number: '12345' }, '银行卡号有误，请核对'],
    [{ bank_type_name: '' }, '请输入开户银行'],
    [{ bank_type_name: '行'.repeat(31) }, '开户银行不能超过30个字'],
    [{ branch: '' }, '请输入开户行支行'],
    [{ branch: '支'.repeat(51) }, '支行名称不能超过50个字'],
  ])('a bank-card form with %j: "%s"', async (wrong, text) => {
    const before = dbState(sb)
    // The row is spread after the card, so its value replaces the valid one.
    expect(await call(sb, 'user.user.addbank', { ...card, ...wrong, mtoken: token })).toMatchObject({ code: '400', msg: text })
    expect(dbState(sb)).toEqual(before)
  })

  it('reads a card number without its spaces, and takes a company account number of six digits', () => {
    // The 19 characters sent become 16 digits. The other fields must come back exactly as given,
    // because toEqual compares the whole result.
    expect(parseFields('user.user.addbank', card)).toEqual({ fields: { ...card, account_number: '6222021234567890' } })
    // Six digits pass for type 2, though type 1 refuses even eleven, so the type has to be taken
    // into account when the number is checked.
    expect(parseFields('user.user.addbank', { ...card, account_type: '2', account_number: '123456' })).toMatchObject({ fields: { account_number: '123456' } })
  })

  it('asks for a session before it reads the fields, and reads a password digest in lower case', async () => {
    // No token is sent and sourcetype '9' stands without the other fields. The answer is still 104
    // and not a field's text, so the session is checked first.
    expect(await call(sb, 'user.user.updatepaypwd', { sourcetype: '9' })).toMatchObject({ code: '104' })
    // Hex digests can be written in either case. This one is upper-cased so that the login can
    // succeed only if case makes no difference by the time the password is compared.
    const upper = md5(sb.config.demoPassword).toUpperCase()
    expect(await call(sb, 'user.login.login', { username: sb.config.demoMobile, type: '2', loginpwd: upper })).toMatchObject({ code: '200' })
  })
})
