import { describe, expect, it } from 'vitest'
import { fail, ok, OFFLINE } from '@test/scriptedMall'
import { mountComposable, mountPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import list from './list.vue'
import addressAdd from './addressAdd.vue'
import addressModify from './addressModify.vue'
import { formFault, useAddressForm } from './useAddressForm'

const LIST = 'user.logistics.logisticsList'
/**
 * The same record serves as a list row and as the query of the modify page. The "&" in the street
 * would cut the value short if it went into a URL unencoded.
 */
const entry = (id: string, isdefault = '0') => ({
  address_id: id,
  realname: `收件人${id}`,
  mobile: '13800138000',
  city: '广东省 深圳市 南山区',
  city_id: '440305',
  address: '科技园&南区 1号',
  isdefault,
})

describe('address list', () => {
  it('moves the default mark on all entries at once, deletes without reloading, and opens the edit form with the record', async () => {
    fake().seedStorage({ mtoken: 'tok' })
    mall().on(LIST, ok([entry('1', '1'), entry('2'), entry('3')]))
    mall().on('user.logistics.setDefaultlogistic', ok())
    mall().on('user.logistics.delCustomerLogistic', ok())
    const { wrapper: w } = await mountPage(list)
    // Reads the page anew on each call, so one helper gives the marks before and after every tap.
    const marks = () => w.findAll('[data-test="default"]').map((e) => e.text())
    expect(marks()).toEqual(['默认地址', '设为默认', '设为默认'])
    expect(w.findAll('[data-test="address"]')[0].text()).toContain('广东省 深圳市 南山区科技园&南区 1号')

    await w.findAll('[data-test="default"]')[2].trigger('click')
    // A zero timeout lets the pending promise callbacks of the reply run before the page is
    // checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(mall().last('user.logistics.setDefaultlogistic')?.fields).toMatchObject({ mtoken: 'tok', logisticid: '3' })
    expect(marks()).toEqual(['设为默认', '设为默认', '默认地址'])
    expect(fake().toastTexts()).toEqual(['设置成功！'])

    // This removes entry 3, which holds the default mark by now; afterwards no other entry takes
    // the mark over.
    await w.findAll('[data-test="delete"]')[2].trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(marks()).toEqual(['设为默认', '设为默认'])
    // Still the one request from opening the page: neither the new default nor the delete fetched
    // the list again.
    expect(mall().requestsFor(LIST)).toHaveLength(1)

    await w.findAll('[data-test="edit"]')[1].trigger('click')
    expect(fake().top()).toMatchObject({ route: 'pages/user/address/addressModify', query: entry('2') })
  })

  it('a refused delete or default shows its message and changes nothing; with ten entries nothing new can be added', async () => {
    mall().on(LIST, ok(Array.from({ length: 10 }, (_, i) => entry(String(i + 1), i === 0 ? '1' : '0'))))
    mall().on('user.logistics.delCustomerLogistic', fail('地址使用中'))
    mall().on('user.logistics.setDefaultlogistic', fail('地址不存在'))
    const { wrapper: w } = await mountPage(list)
    await w.findAll('[data-test="delete"]')[0].trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    await w.findAll('[data-test="default"]')[1].trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(w.findAll('[data-test="default"]').map((e) => e.text()).slice(0, 2)).toEqual(['默认地址', '设为默认'])
    await w.find('[data-test="add"]').trigger('click')
    expect(fake().toastTexts()).toEqual(['地址使用中', '地址不存在', '地址最多只能添加10个'])
    expect(w.findAll('[data-test="address"]')).toHaveLength(10)
    expect(fake().navigations).toEqual([])
  })

  it('shows the empty state', async () => {
    mall().on(LIST, ok([]))
    const { wrapper: w } = await mountPage(list)
    expect(w.text()).toContain('暂无地址')
  })
})

describe('address form checks', () => {
  // Passes every check, so a row that spoils one field gets the message of that field alone.
  const good = { realname: '王小明', mobile: '13912345678', city: '浙江省 杭州市 西湖区', address: '文三路398号' }
  it.each([
    [{ realname: '' }, '请填写收货人'],
    [{ realname: '王' }, '收货人名字长度太短'],
    [{ mobile: '' }, '请输入手机号'],
    [{ mobile: '12912345678' }, '手机号有误'],
    [{ mobile: '1391234567' }, '手机号有误'],
    [{ city: '' }, '请选择所在地区'],
    [{ address: '' }, '请填写详细地址'],
    [{ address: '文三路3' }, '地址不能少于5个字'],
    [{ realname: '王', mobile: '', address: '' }, '收货人名字长度太短'],
    [{}, ''],
  ])('%o gives %s', (bad, fault) => {
    // 12912345678 has eleven digits but a 2 where 3 to 9 is required, and 1391234567 is one digit
    // short. 文三路3 counts four characters of the five needed. With name, mobile and street all bad,
    // the name is reported because it is checked first.
    expect(formFault({ ...good, ...bad })).toBe(fault)
  })
})

describe('address forms', () => {
  // Leaves the region empty, since that comes from the picker and not from typing.
  async function fill(w: Awaited<ReturnType<typeof mountPage>>['wrapper']) {
    await w.find('[data-test="realname"]').setValue('王小明')
    await w.find('[data-test="mobile"]').setValue('13912345678')
    await w.find('[data-test="street"]').setValue('文三路398号')
  }

  it('adds through the region picker, with isdefault 0 untouched, then -1 after on and off', async () => {
    fake().seedStorage({ mtoken: 'tok' })
    // The order page underneath gives the go.back(1) after saving a page to return to.
    fake().setStack([{ route: 'pages/order/createOrder' }, { route: 'pages/user/address/addressAdd' }])
    fake().regionAnswers.push({ province: '浙江省', city: '杭州市', county: '西湖区', code: '330106' })
    mall().on('user.logistics.addCustomerLogistic', ok())
    const { wrapper: w } = await mountPage(addressAdd)
    await fill(w)
    await w.find('[data-test="save"]').trigger('click')
    // Name and mobile pass, so the empty city is the first fault, and save returns before sending.
    expect(fake().toastTexts()).toEqual(['请选择所在地区'])

    await w.find('[data-test="region-row"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    // The code is undefined because city_id is still empty; the picker then opens on the start
    // rows.
    expect(fake().dialogs).toEqual([{ kind: 'pickRegion', options: expect.objectContaining({ positions: [0, 0, 1], color: '#007AFF', code: undefined }) }])
    expect(w.find('[data-test="region"]').text()).toBe('浙江省 杭州市 西湖区')
    await w.find('[data-test="save"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect(mall().last('user.logistics.addCustomerLogistic')?.fields).toMatchObject({
      mtoken: 'tok',
      realname: '王小明',
      mobile: '13912345678',
      city: '浙江省 杭州市 西湖区',
      city_id: '330106',
      address: '文三路398号',
      isdefault: '0',
    })
    expect(fake().loading).toEqual(['正在提交', null])
    expect(fake().toastTexts().at(-1)).toBe('提交成功')
    expect(fake().navigations.at(-1)).toEqual({ kind: 'back', n: 1 })

    const { result: f } = await mountComposable(() => useAddressForm('add'))
    Object.assign(f.form, { realname: '王小明', mobile: '13912345678', city: '浙江省 杭州市 西湖区', city_id: '330106', address: '文三路398号' })
    // Switching on gives 1 and switching off gives -1, not the 0 of an untouched switch, so on and
    // off again is not the same as never touched.
    f.setDefault(true)
    f.setDefault(false)
    await f.save()
    expect(mall().last('user.logistics.addCustomerLogistic')?.fields.isdefault).toBe('-1')
  })

  it('modifies the record of its query, keeping its default flag', async () => {
    fake().seedStorage({ mtoken: 'tok' })
    mall().on('user.logistics.updateCustomerLogistic', ok())
    const { wrapper: w } = await mountPage(addressModify, { query: entry('4', '1') })
    expect((w.find('[data-test="street"]').element as HTMLTextAreaElement).value).toBe('科技园&南区 1号')
    await w.find('[data-test="realname"]').setValue('王大明')
    await w.find('[data-test="save"]').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    // The query's address_id goes out as logisticid. The flag stays 1 because start() read it from
    // the query and the switch was not used.
    expect(mall().last('user.logistics.updateCustomerLogistic')?.fields).toMatchObject({
      logisticid: '4',
      realname: '王大明',
      city_id: '440305',
      city: '广东省 深圳市 南山区',
      isdefault: '1',
    })
  })

  // The first reply brings its own message, which is shown as it is; the offline one has none, so
  // the fallback text appears.
  it.each([
    [fail('地址最多只能添加10个'), '地址最多只能添加10个'],
    [OFFLINE, '保存失败，请稍后再试'],
  ] as const)('a failed save stays on the form and says why', async (reply, text) => {
    mall().on('user.logistics.addCustomerLogistic', reply)
    const { result: f } = await mountComposable(() => useAddressForm('add'))
    Object.assign(f.form, { realname: '王小明', mobile: '13912345678', city: '浙江省 杭州市 西湖区', city_id: '330106', address: '文三路398号' })
    await f.save()
    expect(fake().toastTexts()).toEqual([text])
    // Only a reply with code 200 goes back, so the member keeps the filled form.
    expect(fake().navigations).toEqual([])
  })
})
