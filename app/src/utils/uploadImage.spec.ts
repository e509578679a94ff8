/*
 * Follows pictures from the chooser through the policy request to the object store, with the
 * platform faked and the mall's replies scripted. An upload needs two exchanges per file, a policy
 * and then the upload itself, and the cases make either of them fail. Besides the result they
 * check what the member sees: the toasts, and a loading indicator that must be gone after success
 * and failure alike.
 */
import { describe, expect, it } from 'vitest'
import { fake, mall } from '@test/setup'
import { expired, fail, OFFLINE, ok } from '@test/scriptedMall'
import { installSessionExpiry } from '@/store'
import { chooseImage, getOssPolicy, ossUploadImage } from './uploadImage'

const HOST = 'https://bucket.example/oss'
let serial = 0
/**
 * The serial grows with every call, so handing the function itself to the mall gives each request
 * a different object key; the check for three distinct addresses depends on that.
 */
const policy = () => ok({ host: HOST, dir: `u/${++serial}.jpg`, accessid: 'AK', policy: 'POL', signature: 'SIG' })

describe('chooseImage', () => {
  it('offers album and camera, compressed and original, up to the count asked', async () => {
    fake().chooseAnswers.push(['blob:a'])
    expect(await chooseImage(1)).toEqual(['blob:a'])
    expect(fake().chooseRequests).toEqual([{ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] }])
    // An Error in the answer queue makes the chooser reject, and chooseImage passes that on
    // unchanged.
    fake().chooseAnswers.push(new Error('cancel'))
    await expect(chooseImage()).rejects.toThrow('cancel')
    expect(fake().chooseRequests[1].count).toBe(9)
  })
})

describe('getOssPolicy', () => {
  it('sends the stored mtoken signed, and fails with the envelope on "104" without opening the login page', async () => {
    // The session-expiry handling is installed so that the checks below mean something: with it in
    // place, a "104" here must still cause no navigation and leave the stored mtoken alone.
    installSessionExpiry()
    fake().seedStorage({ mtoken: 'tok-1' })
    mall().on('sys.upload.policy', expired())
    await expect(getOssPolicy()).rejects.toMatchObject({ code: '104' })
    const sent = mall().last('sys.upload.policy')
    expect([sent.method, sent.fields.mtoken]).toEqual(['GET', 'tok-1'])
    expect([fake().navigations, fake().storageDump().mtoken]).toEqual([[], 'tok-1'])
  })

  it('shows "网络错误 " when there is no answer', async () => {
    mall().on('sys.upload.policy', OFFLINE)
    await expect(getOssPolicy()).rejects.toThrow()
    // The trailing blank belongs to the policy toast; the toast of a failed upload has none, so
    // the exact text tells the two apart.
    expect(fake().toastTexts()).toEqual(['网络错误 '])
  })
})

describe('ossUploadImage', () => {
  it('uploads every file with its own policy and keeps the order of the paths', async () => {
    mall().on('sys.upload.policy', policy)
    // the first file finishes last
    const delays: Record<string, number> = { 'blob:1': 30, 'blob:2': 0, 'blob:3': 10 }
    // With these delays the uploads finish in the order 2, 3, 1, while the addresses must come
    // back as 1, 2, 3.
    mall().onUpload((req) => new Promise((done) => setTimeout(() => done({ status: 200, data: '' }), delays[req.filePath])))
    const urls = await ossUploadImage(['blob:1', 'blob:2', 'blob:3'])
    expect(mall().requestsFor('sys.upload.policy')).toHaveLength(3)
    // Looking the keys up by file path keeps the check independent of the order in which the
    // uploads were recorded.
    const byPath = Object.fromEntries(mall().uploads.map((u) => [u.filePath, `${HOST}/${u.fields.key}`]))
    expect(urls).toEqual([byPath['blob:1'], byPath['blob:2'], byPath['blob:3']])
    expect(new Set(urls).size).toBe(3)
    expect(mall().uploads[0]).toMatchObject({
      url: HOST,
      fileField: 'file',
      fields: { OSSAccessKeyId: 'AK', policy: 'POL', signature: 'SIG', success_action_status: '200' },
    })
    // One text and one null: the indicator is shown and hidden once for the whole batch, not per
    // file.
    expect(fake().loading).toEqual(['正在上传…', null])
  })

  // The bare string has a length above zero, so it is the array check that refuses it. The
  // rejection is a plain string, not an Error, hence toBe.
  it.each([[[]], [undefined], ['blob:1']])('refuses %o at once without a loading indicator', async (arg) => {
    await expect(ossUploadImage(arg as unknown as string[])).rejects.toBe('传参有误，请传数组格式')
    expect(fake().loading).toEqual([])
  })

  // A 403 is still an answer and raises no toast. When the exchange itself fails, both files show
  // their own toast, although the call rejects with just the first error.
  it.each([
    ['an upload answered 403', () => mall().onUpload(() => ({ status: 403, data: '<Error/>' })), { status: 403 }, []],
    ['a failed upload exchange', () => mall().onUpload(() => OFFLINE), expect.any(Error), ['网络错误', '网络错误']],
    ['a refused policy', () => mall().queue('sys.upload.policy', fail('未登录')), { code: '500' }, []],
  ])('fails the whole call on %s and hides the loading indicator', async (_case, script, error, toasts) => {
    mall().on('sys.upload.policy', policy)
    script()
    await expect(ossUploadImage(['blob:1', 'blob:2'])).rejects.toMatchObject(error)
    expect(fake().toastTexts()).toEqual(toasts)
    expect(fake().loadingVisible).toBe(false)
  })
})
