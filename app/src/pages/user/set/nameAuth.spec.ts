/*
 * Drives the real-name form from opening to submission: the remark of the last review, cleaning of
 * the card number, validation, the two photographs and the final send. `open` signs the member in
 * and scripts the remark before mounting, `upload` fills one photograph slot, and `submit` presses
 * the button. A send that should go through needs both fields and both uploads first, since the
 * form stops at the first thing lacking. Failures must leave the member on the page with the
 * loading note gone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OFFLINE, fail, ok, type Reply, type Responder } from '@test/scriptedMall'
import { button, fill, inputValue, mountForm, tick } from '@test/formPage'
import type { MountedPage } from '@test/pageHarness'
import { fake, mall } from '@test/setup'
import { useSessionStore } from '@/store'
import nameAuth from './nameAuth.vue'

afterEach(() => vi.useRealTimers())

/**
 * Eighteen characters with a capital X at the end. The table below shows that the same number with
 * a small x, or cut to sixteen characters, is refused.
 */
const ID = '11010519491231002X'
const policy = (n: number) => ({ host: 'http://oss/b', dir: `upload/7/${n}.jpg`, accessid: 'A', policy: 'P', signature: 'S' })

/**
 * The reply to `user.user.checklog` has to be registered before the mount, because the page asks
 * for it as it opens.
 */
async function open(log: Responder = ok({ remark: '' })): Promise<MountedPage> {
  fake().seedStorage({ mtoken: 'MT' })
  useSessionStore().login('MT')
  mall().on('user.user.checklog', log)
  return mountForm(nameAuth, 'pages/user/set/nameAuth')
}

/**
 * Queues one upload policy for one click, so each call covers a single picture. No chooser answer
 * is pushed here; the fake then supplies a picture, and a test that wants a cancelled choice
 * pushes an error itself.
 */
async function upload(page: MountedPage, side: 'front' | 'back', n: number): Promise<void> {
  mall().queue('sys.upload.policy', ok(policy(n)))
  await page.wrapper.find(`[data-test=${side}]`).trigger('click')
  await tick()
}

const submit = async (page: MountedPage) => {
  await button(page, '提交').trigger('click')
  await tick()
}

describe('real-name authentication', () => {
  it('shows the remark of the last review above the form', async () => {
    const page = await open(ok({ remark: '审核未通过：该身份证号已被其他账号认证' }))
    expect(page.wrapper.find('[data-test=log]').text()).toBe('审核未通过：该身份证号已被其他账号认证')
  })

  it.each([
    ['a refused remark shows the mall\'s message', fail('请稍后再试'), ['请稍后再试']],
    ['no reply to it', OFFLINE, []],
  ] as [string, Reply, string[]][])('%s; the form stays without a remark', async (_case, log, toasts) => {
    const page = await open(log)
    expect(page.wrapper.find('[data-test=log]').exists()).toBe(false)
    expect(fake().toastTexts()).toEqual(toasts)
    expect(page.wrapper.find('input[name=realname]').exists()).toBe(true)
  })

  it('the card field loses spaces, hyphens and other marks as they are typed', async () => {
    const page = await open()
    // The space, the hyphen and the full stop are dropped, which turns 21 typed characters into
    // the 18 of the card number.
    await fill(page, { idnumber: '110105 1949-1231.002X' })
    expect(inputValue(page, 'idnumber')).toBe('11010519491231002X')
  })

  // The rows fix the order of the checks: name, number present, number format, front, back. With
  // just the back photograph uploaded the form still asks for the front, so the slots are checked
  // by side and not by count.
  it.each([
    [{ realname: '', idnumber: ID }, [], '请输入真实姓名'],
    [{ realname: '张三', idnumber: '' }, [], '请输入身份证号'],
    [{ realname: '张三', idnumber: '11010519491231002x' }, [], '身份证号格式有误'],
    [{ realname: '张三', idnumber: '1101051949123100' }, [], '身份证号格式有误'],
    [{ realname: '张三', idnumber: ID }, [], '请上传证件照正面'],
    [{ realname: '张三', idnumber: ID }, ['front'], '请上传证件照反面'],
    [{ realname: '张三', idnumber: ID }, ['back'], '请上传证件照正面'],
  ] as const)('%o with photographs %o shows "%s" and sends nothing', async (values, sides, text) => {
    const page = await open()
    await fill(page, values)
    // The uploads are awaited one after the other, so each click meets the policy queued for it.
    for (const [i, side] of sides.entries()) await upload(page, side, i)
    await submit(page)
    expect(fake().toastTexts()).toEqual([text])
    expect(mall().requestsFor('user.user.auth')).toEqual([])
  })

  it('a cancelled choice leaves the slot as it was; a chosen one shows its stored picture', async () => {
    const page = await open()
    // A function, because the address has to be read afresh after each step; the empty slot has an
    // image of its own to compare with.
    const src = () => page.wrapper.find('[data-test=front] img').attributes('src')
    const empty = src()
    fake().chooseAnswers.push(new Error('cancel'))
    await page.wrapper.find('[data-test=front]').trigger('click')
    await tick()
    expect(src()).toBe(empty)
    await upload(page, 'front', 1)
    expect(src()).toBe('http://oss/b/upload/7/1.jpg')
  })

  it('sends both photographs under "正在提交...", refreshes the member record and goes back', async () => {
    const page = await open()
    mall().on('user.user.auth', ok())
    // Read after the accepted send. Its `isnameauth` of '2' is what the store must hold at the
    // end.
    mall().on('user.index.main', ok({ userinfo: { isnameauth: '2' }, orderstatusInfo: [], grouporderstatusInfo: [], amountInfo: {} }))
    await fill(page, { realname: '张三', idnumber: '11010519491231002X' })
    await upload(page, 'front', 1)
    await upload(page, 'back', 2)
    await submit(page)
    // Both photographs go out in one field, joined by a comma with the front first.
    expect(mall().last('user.user.auth').fields).toMatchObject({
      mtoken: 'MT',
      realname: '张三',
      idnumber: ID,
      idcardimg: 'http://oss/b/upload/7/1.jpg,http://oss/b/upload/7/2.jpg',
    })
    // The last two loading entries are compared, since the uploads before may have added their
    // own; null marks the note being taken down.
    expect(fake().loading.slice(-2)).toEqual(['正在提交...', null])
    expect(useSessionStore().userInfo.isnameauth).toBe('2')
    expect(fake().navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  it.each([
    ['refused', fail('身份证号有误，请核对'), ['身份证号有误，请核对']],
    ['without a reply', OFFLINE, []],
  ] as [string, Responder, string[]][])('%s: shows %o and stays', async (_case, reply, toasts) => {
    const page = await open()
    mall().on('user.user.auth', reply)
    await fill(page, { realname: '张三', idnumber: ID })
    await upload(page, 'front', 1)
    await upload(page, 'back', 2)
    await submit(page)
    // `loadingVisible` matters most in the row without a reply: the loading note must also come
    // down when the request itself fails.
    expect([fake().toastTexts(), fake().navigations, fake().loadingVisible]).toEqual([toasts, [], false])
  })
})
