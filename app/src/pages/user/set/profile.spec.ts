/*
 * Covers the settings pages: sign-out, the profile rows, the nickname editor, the contact page,
 * and the detour to sign-in for visitors. `signedIn` puts a token and a member record in place
 * before a page is mounted; leaving it out makes the user a visitor. The profile tests follow one
 * path: a picked value is shown, sent through `user.user.updateInfo`, and after acceptance the
 * record is read again through `user.index.main` and stored. Replies and dialog answers must be
 * lined up before the click that uses them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { OFFLINE, fail, ok, type Responder } from '@test/scriptedMall'
import { mountPage, settle, type MountedPage } from '@test/pageHarness'
import { button, mountForm, tick } from '@test/formPage'
import { fake, mall } from '@test/setup'
import { LOGIN_PAGE, useSessionStore } from '@/store'
import set from './set.vue'
import myInfo from './myInfo.vue'
import modifyNickname from './modifyNickname.vue'
import contact from './contact.vue'

// Puts the real clock back after each test, so a test that ran on fake timers cannot affect the
// next.
afterEach(() => vi.useRealTimers())

/**
 * The base record behind most tests. On the profile page its codes read as "未设置" for sex '0',
 * "未认证" for `isnameauth` '0', "未添加" for `banknumber` '0' and "已设置" for `logisticsDec` '1'.
 */
const MEMBER = { nickname: '小薇', headerpic: '', sex: '0', borndate: '1995-06-18', isnameauth: '0', banknumber: '0', logisticsDec: '1' }
/**
 * The status arrays sit beside `userinfo` in the reply, while the store keeps them inside the
 * member record; saving a field has to merge them.
 */
const MAIN = (userinfo: Record<string, unknown>) => ok({ userinfo, orderstatusInfo: [1, 0, 0, 0, 0], grouporderstatusInfo: [0, 0, 0, 0, 0], amountInfo: { cashamount: '8.00' } })

/**
 * Hands the store a copy of the record, so a later change to a stored field cannot leak into
 * `MEMBER` and from there into other tests.
 */
function signedIn(record: Record<string, unknown> = MEMBER): void {
  fake().seedStorage({ mtoken: 'MT' })
  useSessionStore().login('MT')
  useSessionStore().saveUserInfo({ ...record })
}

const row = (page: MountedPage, test: string) => page.wrapper.find(`[data-test=${test}]`)
const value = (page: MountedPage, test: string) => row(page, test).find('.row__value').text()

describe('settings', () => {
  it.each([
    ['confirming', true],
    ['cancelling', false],
  ])('%s sign-out', async (_case, confirm) => {
    signedIn()
    mall().on('user.login.logout', ok())
    // The answer is lined up before the click, since the confirm dialog takes it as soon as it
    // opens.
    fake().confirmAnswers.push(confirm)
    const page = await mountPage(set, { route: 'pages/user/set/set' })
    await row(page, 'logout').trigger('click')
    await settle()
    expect(fake().dialogs).toMatchObject([{ kind: 'confirm', options: { content: '确定要退出登录么' } }])
    const stored = fake().storageDump()
    if (confirm) {
      expect([stored.userInfo, stored.mtoken, useSessionStore().mtoken]).toEqual([undefined, undefined, ''])
      expect(fake().navigations).toEqual([{ kind: 'replace', url: LOGIN_PAGE }])
      // The token is gone from the store and the storage by now, yet the sign-out request must
      // have carried one. Clearing it before the request is built would break this.
      expect(mall().last('user.login.logout').fields.mtoken).toBeTruthy()
    } else {
      // Looks for the one name instead of expecting no requests, so other calls the page may make
      // do not matter.
      expect(mall().requests.map((r) => r.name)).not.toContain('user.login.logout')
      expect(stored.userInfo).toMatchObject({ nickname: '小薇' })
      expect(fake().navigations).toEqual([])
    }
  })
})

describe('profile', () => {
  // Each show reads the member record again; here it answers what is stored.
  const again = () => mall().queue('user.index.main', MAIN({ ...useSessionStore().userInfo }))
  // Lines up one record reply for the opening show. A test that calls `page.show()` later has to
  // queue another reply for it.
  const open = () => {
    again()
    return mountPage(myInfo, { route: 'pages/user/set/myInfo' })
  }

  it('reads the record again at each show: cards bound and an address added meanwhile are counted', async () => {
    signedIn()
    const page = await open()
    expect([value(page, 'cards'), value(page, 'address')]).toEqual(['未添加', '已设置'])
    // The server's record now has two cards while the store still has '0', so a '2' on screen can
    // come only from the new read.
    mall().queue('user.index.main', MAIN({ ...MEMBER, banknumber: '2' }))
    await page.show()
    expect(value(page, 'cards')).toBe('2')
    expect(useSessionStore().userInfo.banknumber).toBe('2')
    // No answer: the stored record stays on screen.
    mall().queue('user.index.main', OFFLINE)
    // With no reply the count must stay at '2', neither blank nor back at "未添加".
    await page.show()
    expect(value(page, 'cards')).toBe('2')
  })

  it('shows the stored record', async () => {
    // Differs from `MEMBER` in three fields: two cards, no address, and `isupdaterelation` '1',
    // with which the referrer row is present.
    signedIn({ ...MEMBER, banknumber: '2', logisticsDec: '0', isupdaterelation: '1' })
    const page = await open()
    expect(['nickname', 'sex', 'birthday', 'auth', 'cards', 'address'].map((t) => value(page, t))).toEqual([
      '小薇',
      '未设置',
      '1995-06-18',
      '未认证',
      '2',
      '未设置',
    ])
    expect(row(page, 'parent').exists()).toBe(true)
  })

  it('"女" is shown before the server answers, sent as sex 2, and the refreshed record is kept', async () => {
    signedIn()
    // Holds the resolver of the pending save, which lets the test inspect the page while the
    // request is still open. Until the request is made it is an empty function, so calling it
    // sooner would answer nothing.
    let answer: (r: ReturnType<typeof ok>) => void = () => undefined
    mall().on('user.user.updateInfo', () => new Promise((r) => (answer = r)))
    mall().on('user.index.main', MAIN({ ...MEMBER, sex: '2' }))
    // Index 1 of ['男', '女'] is "女", which goes out as sex '2'; the index itself is not what is
    // sent.
    fake().actionSheetAnswers.push(1)
    const page = await open()
    await row(page, 'sex').trigger('click')
    await settle()
    expect(fake().dialogs).toMatchObject([{ kind: 'actionSheet', options: { items: ['男', '女'], itemColor: '#1f84ce' } }])
    expect(value(page, 'sex')).toBe('女')
    expect(mall().last('user.user.updateInfo').fields).toMatchObject({ mtoken: 'MT', sex: '2' })
    // Just the changed field is sent, not the whole record.
    expect(mall().last('user.user.updateInfo').fields).not.toHaveProperty('nickname')
    answer(ok())
    await settle()
    // The status arrays from the reload must be in the stored record next to the new sex; saving
    // `userinfo` alone would lose them.
    expect(useSessionStore().userInfo).toMatchObject({ sex: '2', orderstatusInfo: [1, 0, 0, 0, 0] })
    expect(fake().storageDump().userInfo).toMatchObject({ sex: '2' })
  })

  // The cancel steps are functions because the table is built before the tests run, while `fake()`
  // has to be asked inside the running test. A cancelled sheet or date picker answers null; a
  // cancelled picture choice throws, which `chooseAndUploadOne` turns into undefined.
  it.each([
    ['the action sheet', 'sex', () => fake().actionSheetAnswers.push(null)],
    ['the picture choice', 'avatar', () => fake().chooseAnswers.push(new Error('cancel'))],
    ['the date picker', 'birthday', () => fake().dateAnswers.push(null)],
  ])('cancelling %s changes nothing', async (_name, test, cancel) => {
    signedIn()
    cancel()
    const page = await open()
    const before = page.wrapper.text()
    await row(page, test).trigger('click')
    await settle()
    expect(page.wrapper.text()).toBe(before)
    // The single request is the read made on opening; a cancelled choice must add neither a save
    // nor a reload.
    expect(mall().requests.map((r) => r.name)).toEqual(['user.index.main'])
  })

  it('uploads a chosen picture, shows it at once and saves its address', async () => {
    signedIn()
    mall().on('sys.upload.policy', ok({ host: 'http://oss/b', dir: 'upload/7/p.jpg', accessid: 'A', policy: 'P', signature: 'S' }))
    mall().on('user.user.updateInfo', ok())
    // The refreshed record has the same address as the upload, host plus dir, so the reload
    // confirms the picture instead of undoing it.
    mall().on('user.index.main', MAIN({ ...MEMBER, headerpic: 'http://oss/b/upload/7/p.jpg' }))
    const page = await open()
    await row(page, 'avatar').trigger('click')
    await settle()
    expect(fake().chooseRequests).toMatchObject([{ count: 1 }])
    expect(row(page, 'avatar').find('img').attributes('src')).toBe('http://oss/b/upload/7/p.jpg')
    expect(mall().last('user.user.updateInfo').fields).toMatchObject({ headerpic: 'http://oss/b/upload/7/p.jpg' })
    expect(useSessionStore().userInfo.headerpic).toBe('http://oss/b/upload/7/p.jpg')
  })

  it('a picked birthday is shown and sent as a date; a refusal shows nothing and the stored value returns at the next show', async () => {
    signedIn()
    // `save` stops at the step 'change' when the update is refused, and `saveProfileField` shows a
    // message only for a refused reload. That is why the toast list stays empty below.
    mall().on('user.user.updateInfo', fail('生日有误'))
    // Months count from zero, so this is 9 March and must be sent as "2001-03-09". Formatting it
    // through UTC would give the 8th in a time zone east of Greenwich.
    fake().dateAnswers.push(new Date(2001, 2, 9))
    const page = await open()
    await row(page, 'birthday').trigger('click')
    await settle()
    const picker = fake().dialogs[0].options as { min: Date; max: Date; value: Date }
    // The picker starts at the stored birthday, 1995, and reaches back to 1900.
    expect([picker.min.getFullYear(), picker.value.getFullYear()]).toEqual([1900, 1995])
    expect(value(page, 'birthday')).toBe('2001-03-09')
    expect(mall().last('user.user.updateInfo').fields.borndate).toBe('2001-03-09')
    expect(fake().toastTexts()).toEqual([])
    // The refused date was never stored, so the reply built from the store still has 1995-06-18,
    // and the next show puts it back on screen.
    again()
    await page.show()
    expect(value(page, 'birthday')).toBe('1995-06-18')
  })

  // Only '0' opens the form; a member who is authenticated or under review stays on the page.
  it.each([
    ['1', '已认证', []],
    ['2', '审核中', []],
    ['0', '未认证', [{ kind: 'open', url: '/pages/user/set/nameAuth' }]],
  ])('isnameauth %s shows "%s" and opens %o', async (auth, text, navigations) => {
    signedIn({ ...MEMBER, isnameauth: auth })
    const page = await open()
    expect(value(page, 'auth')).toBe(text)
    await row(page, 'auth').trigger('click')
    await settle()
    expect(fake().navigations).toEqual(navigations)
  })

  it('opens the nickname editor with the nickname, and the referrer row its page', async () => {
    // A space and an ampersand in the nickname make the encoding visible: unencoded, the "&" would
    // end the query value early.
    signedIn({ ...MEMBER, nickname: '小 薇&', isupdaterelation: '1' })
    const page = await open()
    await row(page, 'nickname').trigger('click')
    await row(page, 'parent').trigger('click')
    await settle()
    expect(fake().navigations).toEqual([
      { kind: 'open', url: `/pages/user/set/modifyNickname?nickname=${encodeURIComponent('小 薇&')}` },
      { kind: 'open', url: '/pages/user/updateParent' },
    ])
  })
})

describe('nickname editor', () => {
  // The editor takes its starting text from the route's query, not from the stored record, so the
  // name is passed on each opening.
  const open = (nickname: string) => mountForm(modifyNickname, 'pages/user/set/modifyNickname', { nickname })
  const field = (page: MountedPage) => page.wrapper.find('input[name=nickname]')
  const submit = (page: MountedPage) => button(page, '确定')

  it('with an empty nickname: placeholder "未设置", the button off until typed, and off again when cleared', async () => {
    signedIn()
    const page = await open('')
    expect(field(page).attributes()).toMatchObject({ placeholder: '未设置', maxlength: '20' })
    expect(submit(page).attributes('disabled')).toBeDefined()
    await field(page).setValue('新名字')
    expect(submit(page).attributes('disabled')).toBeUndefined()
    await field(page).setValue('')
    expect(submit(page).attributes('disabled')).toBeDefined()
  })

  it('the unchanged nickname cannot be sent; an edited one is saved, refreshed, and the page goes back 1500 ms later', async () => {
    signedIn()
    mall().on('user.user.updateInfo', ok())
    mall().on('user.index.main', MAIN({ ...MEMBER, nickname: '小薇2' }))
    const page = await open('小薇')
    // The typed text is read from the element's `value` property, since the attribute does not
    // follow typing; the placeholder repeats the old nickname.
    expect([(field(page).element as HTMLInputElement).value, field(page).attributes('placeholder')]).toEqual(['小薇', '小薇'])
    expect(submit(page).attributes('disabled')).toBeDefined()
    await field(page).setValue('小薇2')
    await submit(page).trigger('click')
    // Without an argument this lets the save and the reload finish but does not reach the delayed
    // return, so the toast can be checked while the page is still open.
    await tick()
    expect(mall().last('user.user.updateInfo').fields.nickname).toBe('小薇2')
    expect(useSessionStore().userInfo.nickname).toBe('小薇2')
    expect(fake().toastTexts()).toEqual(['修改成功'])
    // 1499 ms and then 1 ms pin the delay at 1500: going back any sooner fails the first check,
    // any later the second.
    await tick(1499)
    expect(fake().navigations).toEqual([])
    await tick(1)
    expect(fake().navigations).toEqual([{ kind: 'back', n: 1 }])
  })

  it.each([
    ['refused', fail('昵称由中英文、数字以及下划线组成'), ['昵称由中英文、数字以及下划线组成']],
    ['without a reply', OFFLINE, []],
  ] as [string, Responder, string[]][])('%s: shows %o and stays', async (_case, reply, toasts) => {
    signedIn()
    mall().on('user.user.updateInfo', reply)
    const page = await open('小薇')
    await field(page).setValue('小 薇')
    await submit(page).trigger('click')
    // Waits past the 1500 ms of a successful save, so a return scheduled by mistake would show up.
    await tick(2000)
    expect(fake().toastTexts()).toEqual(toasts)
    expect(fake().navigations).toEqual([])
    // A change that was not accepted must not lead to a reload of the record.
    expect(mall().requestsFor('user.index.main')).toHaveLength(0)
  })
})

describe('contact', () => {
  it('shows the app name and version and the entries', async () => {
    // Set before the mount, so that the name and version are in place when the page shows them.
    fake().appInfo = { name: 'Veltaro', version: '3.2.1', platform: 'web' }
    mall().on('user.index.contactus', ok([{ title: '客服热线', content: '400-1' }]))
    const page = await mountPage(contact, { route: 'pages/user/set/contact' })
    expect(page.wrapper.find('[data-test=app]').text()).toBe('Veltaro v3.2.1')
    expect(page.wrapper.findAll('[data-test=entry]').map((e) => e.text())).toEqual(['客服热线400-1'])
  })
})

describe('a visitor', () => {
  it.each(['set', 'myInfo', 'modifyNickname', 'modifyPayPwd', 'accountSafety', 'safeCert', 'modifyLoginPwd', 'modifyMobile', 'nameAuth'])(
    'opening %s signs in first and comes back to it',
    async (name) => {
      // The import keeps a relative start and a fixed `.vue` ending around the variable, which
      // Vite needs to find the candidates for a dynamic import.
      const mod = (await import(`./${name}.vue`)) as { default: Parameters<typeof mountPage>[0] }
      fake().setStack([{ route: 'pages/index/home' }, { route: `pages/user/set/${name}`, query: { from: 'x' } }])
      await mountPage(mod.default, { route: `pages/user/set/${name}`, query: { from: 'x' } })
      // The whole path with its own query is encoded into one parameter, so `?from=x` survives the
      // trip through sign-in instead of mixing with the sign-in page's query.
      expect(fake().navigations).toEqual([{ kind: 'replace', url: `${LOGIN_PAGE}?redirect_url=${encodeURIComponent(`/pages/user/set/${name}?from=x`)}` }])
      // Apart from the version check, nothing may be requested: a visitor must be sent away before
      // the page asks for member data.
      expect(mall().requests.filter((r) => r.name !== 'sys.index.versionupdate')).toEqual([])
    },
  )

  it('is offered no sign-out on the settings list', async () => {
    const page = await mountPage(set, { route: 'pages/user/set/set' })
    // Without a token the sign-out row is left out, while a row that needs no account, such as
    // contact, stays.
    expect(row(page, 'logout').exists()).toBe(false)
    expect(row(page, 'contact').exists()).toBe(true)
  })
})
