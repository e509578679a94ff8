/** The wallet: balance flows, earnings, recharges, withdrawals, bank cards, the team and the rewards. */
import * as v from 'valibot'
import { amount, boolish, field, fields, figure, id, list, noFields, none, optFigure, optText, page, pagedCount, text, textOrBlank, trimmed, unread } from './kinds.js'

export const CashFlow = v.object({ id: textOrBlank, flowname: textOrBlank, orderno: textOrBlank, flowtime: textOrBlank, direction: figure, amount: textOrBlank })
export const CashFlowPage = v.object({ ...pagedCount(CashFlow).entries, /** The balance. */ sum: optText })
export const Recharge = v.object({ orderno: textOrBlank, amount: optText })

/** A bound card; `account_number` as the server shows it (its last digits). `account_type` 1 a personal account. */
export const BankCardRow = v.object({
  id: textOrBlank,
  bank_name: textOrBlank,
  account_type: textOrBlank,
  account_number: textOrBlank,
  /** Initial mark of the card's choice in the card list's management mode. */
  checked: v.optional(boolish),
})
export const BankCardList = v.object({ list: list(BankCardRow) })
/** The card just bound. */
export const AddedBankCard = v.object({ id: textOrBlank })
/** The withdrawal overview of the personal balance (the other account types' members are not read). */
export const WithdrawOverview = v.object({
  /** 0 while the member has no fund password. */
  issetpaypwd: optFigure,
  titlestr: optText,
  /** The explanation, its lines separated by "；". */
  content: optText,
  cashamount: optText,
  info: optText,
  /** Fee rate in percent. */
  personPro: optText,
  cashpersonproshow: optFigure,
  defaultBank: v.nullish(v.partial(BankCardRow)),
})
export const WithdrawApplied = v.object({ id: textOrBlank })
/** One withdrawal: 0 in progress, 1 paid out, 2 failed (list rows also 4). */
export const WithdrawRow = v.object({ id: textOrBlank, orderno: textOrBlank, amount: textOrBlank, status: textOrBlank, statusStr: textOrBlank, addtime: textOrBlank })
export const WithdrawRecord = v.object({
  ...WithdrawRow.entries,
  due_pay_time: optText,
  pay_time: optText,
  bank_name: optText,
  /** May hold groups separated by blanks, the last being the card's last digits. */
  account_number: optText,
  account_name: optText,
})
export const WithdrawalsPage = v.object({ list: v.optional(pagedCount(WithdrawRow), {}), statistics: v.optional(v.unknown()) })
export const IncomeRow = v.object({
  id: textOrBlank,
  orderno: textOrBlank,
  addtime: textOrBlank,
  thumb: textOrBlank,
  productname: textOrBlank,
  headerpic: textOrBlank,
  nickname: textOrBlank,
  amount: textOrBlank,
})
export const IncomePage = v.object({
  list: v.optional(pagedCount(IncomeRow), {}),
  amount: v.optional(v.object({ all_amount: optText, cleared_amount: optText, account_amount: optText })),
})
export const CommissionRow = v.object({
  id: textOrBlank,
  flowname: textOrBlank,
  /** Shown instead of `flowname` when present. */
  remark: optText,
  mobile: optText,
  city_name: optText,
  flowtime: textOrBlank,
  direction: textOrBlank,
  amount: textOrBlank,
})
export const CommissionPage = v.object({ ...pagedCount(CommissionRow).entries, teamamount: optText })
export const TeamMemberRow = v.object({ id: textOrBlank, levelname: textOrBlank, username: textOrBlank, addtime: textOrBlank })
export const TeamPage = v.object({ ...pagedCount(TeamMemberRow).entries, total_number: optText, total_child_number: optText })

// ---- Rewards ----

export const RedEnvelopeRow = v.object({
  id: textOrBlank,
  remark: textOrBlank,
  orderno: textOrBlank,
  redbagtime: textOrBlank,
  /** 1 not claimed yet; anything else claimed. */
  status: textOrBlank,
  redbag_amount: textOrBlank,
})
export const SubsidyClaim = v.object({ headerpic: textOrBlank, nickname: textOrBlank, redbagtime: textOrBlank, redbag_amount: textOrBlank })
export const SubsidyRecord = v.object({
  thumb: textOrBlank,
  productname: textOrBlank,
  orderno: textOrBlank,
  /** 1 the member received an amount, 2 nothing. */
  is_win: textOrBlank,
  redbagAmount: textOrBlank,
  redbagCount: textOrBlank,
  receiveRedbagAmount: textOrBlank,
})
export const SubsidyRow = v.object({
  /** The subsidy pool, passed on as `redbagid`. */
  id: textOrBlank,
  receive_id: textOrBlank,
  orderno: textOrBlank,
  addtime: textOrBlank,
  thumb: textOrBlank,
  productname: textOrBlank,
  groupbuyprice: textOrBlank,
  productcount: textOrBlank,
  redbag_group_user: v.nullish(v.array(text), []),
  /** Places still missing; "0" once the pool is complete. */
  surplus: textOrBlank,
  redbag_amount: textOrBlank,
  /** 2 once the member claimed the share (rows without it count as unclaimed). */
  status: optText,
})
export const RedEnvelopePage = v.object({ ...pagedCount(RedEnvelopeRow).entries, redbagamount: optText })
export const ReceivedRedbag = v.object({ amount: optText })
export const SubsidyPage = v.object({ ...pagedCount(SubsidyRow).entries, subsidyamount: optText })
export const SubsidyCollection = v.object({
  ...SubsidyRecord.entries,
  total: v.nullish(figure, 0),
  userReceiveLog: list(SubsidyClaim),
})

export type CashFlow = v.InferOutput<typeof CashFlow>
export type CashFlowPage = v.InferOutput<typeof CashFlowPage>
export type Recharge = v.InferOutput<typeof Recharge>
export type BankCardRow = v.InferOutput<typeof BankCardRow>
export type BankCardList = v.InferOutput<typeof BankCardList>
export type AddedBankCard = v.InferOutput<typeof AddedBankCard>
export type WithdrawOverview = v.InferOutput<typeof WithdrawOverview>
export type WithdrawApplied = v.InferOutput<typeof WithdrawApplied>
export type WithdrawRow = v.InferOutput<typeof WithdrawRow>
export type WithdrawRecord = v.InferOutput<typeof WithdrawRecord>
export type WithdrawalsPage = v.InferOutput<typeof WithdrawalsPage>
export type IncomeRow = v.InferOutput<typeof IncomeRow>
export type IncomePage = v.InferOutput<typeof IncomePage>
export type CommissionRow = v.InferOutput<typeof CommissionRow>
export type CommissionPage = v.InferOutput<typeof CommissionPage>
export type TeamMemberRow = v.InferOutput<typeof TeamMemberRow>
export type TeamPage = v.InferOutput<typeof TeamPage>
export type RedEnvelopeRow = v.InferOutput<typeof RedEnvelopeRow>
export type SubsidyClaim = v.InferOutput<typeof SubsidyClaim>
export type SubsidyRecord = v.InferOutput<typeof SubsidyRecord>
export type SubsidyRow = v.InferOutput<typeof SubsidyRow>
export type RedEnvelopePage = v.InferOutput<typeof RedEnvelopePage>
export type ReceivedRedbag = v.InferOutput<typeof ReceivedRedbag>
export type SubsidyPage = v.InferOutput<typeof SubsidyPage>
export type SubsidyCollection = v.InferOutput<typeof SubsidyCollection>

const pageOf = fields('page', 'pagesize')
/** A page and its size, both refused with the list's text when they are not page numbers. */
const strictPage = { page: page('页码有误'), pagesize: page('页码有误') }

/** The bank-card form, refused in the order the client checks it; a personal account's number is a card's. */
const bankCardForm = v.pipe(
  v.object({
    account_type: v.pipe(v.optional(field, ''), v.trim(), v.picklist(['1', '2'], '请选择账户类型')),
    account_name: trimmed('请输入用户名', [0, ''], [30, '开户名不能超过30个字']),
    account_number: v.pipe(
      v.optional(field, ''),
      v.transform((x) => x.replace(/\s+/g, '')),
      v.nonEmpty('请输入银行卡号'),
      v.regex(/^(|\d{6,30})$/, '银行卡号有误，请核对'),
    ),
    bank_type_name: trimmed('请输入开户银行', [0, ''], [30, '开户银行不能超过30个字']),
    branch: trimmed('请输入开户行支行', [0, ''], [50, '支行名称不能超过50个字']),
  }),
  v.forward(
    v.check((f) => f.account_type !== '1' || /^\d{12,19}$/.test(f.account_number), '银行卡号有误，请核对'),
    ['account_number'],
  ),
)

export const schemas = {
  getBalance: { request: noFields, reply: unread },
  userCashFlow: { request: v.object(strictPage), reply: CashFlowPage },
  comCashFlow: { request: pageOf, reply: unread },
  typeflowlist: { request: pageOf, reply: unread },
  flowfutcus: { request: fields('type', 'futstatus', 'screen', 'page'), reply: IncomePage },
  flowUserDeduct: { request: pageOf, reply: CommissionPage },
  rechargeApply: { request: v.object({ amount: amount('请输入正确的充值金额') }), reply: Recharge },
  withdrawIndex: { request: fields('type'), reply: WithdrawOverview },
  withdrawApply: { request: fields('amount', 'bankid', 'accountType', 'paypwd'), reply: WithdrawApplied },
  withdrawInfo: { request: v.object({ id: id('提现记录不存在') }), reply: WithdrawRecord },
  withdrawalsList: { request: v.object({ page: page('页码有误') }), reply: WithdrawalsPage },
  bankCardList: { request: noFields, reply: BankCardList },
  addBankCard: { request: bankCardForm, reply: AddedBankCard },
  unBandCard: { request: v.object({ bank_id: id('银行卡不存在') }), reply: none },
  /** The bank's name for a card number. */
  checkBankName: { request: fields('account_number'), reply: textOrBlank },
  childlist: { request: pageOf, reply: TeamPage },
  myqrcode: { request: noFields, reply: unread },
  teamAchieve: { request: noFields, reply: unread },
  getAwayCouponsAmount: { request: noFields, reply: unread },
  giveCouponsAmount: { request: fields('mobile', 'amount', 'paypwd'), reply: unread },
  flowUserRedbag: { request: v.object({ ...fields('status').entries, ...strictPage }), reply: RedEnvelopePage },
  receiveRedbag: { request: v.object({ id: id('红包不存在') }), reply: ReceivedRedbag },
  supplierUserSubsidy: { request: v.object({ ...fields('type').entries, ...strictPage }), reply: SubsidyPage },
  receiveSupplierSubsidy: { request: v.object({ id: id('补贴不存在') }), reply: none },
  supplierSubsidyCollectionRecord: { request: v.object({ redbagid: id('补贴不存在'), receive_id: id('补贴不存在') }), reply: SubsidyCollection },
}
