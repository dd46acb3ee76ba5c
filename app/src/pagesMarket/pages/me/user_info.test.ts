/*
 * Runs the profile page against a fake platform: each case scripts the storage, the picture choice
 * and the server's answers, calls page methods, then reads back the state, requests, toasts,
 * cached record and bus events. Since setup loads and shows the page before returning it, a case
 * that changes the storage later must call onLoad or onShow again to see an effect. The failure
 * cases keep to one rule: the cached record changes and updateClient is raised only after the
 * server has accepted an edit.
 */
import { ok, refuse, memberOf, signedInStorage } from '@/platform/fake/fixtures'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createAppContext } from '@/core/context'
import type { ClientBean } from '@kavanu/contract'
import { createFakePlatform, fakeImage, type FakeScript } from '@/platform/fake'
import { createPermissionManager, PERMISSIONS_KEY } from '@/utils/permission-manager'
import { AVATAR_MAX_BYTES, createUserInfoPage, DELETION_REQUEST_PATH } from './user_info'

const CLIENT = memberOf({ sex: 1, type: 1 })
const SIGNED_IN = signedInStorage(CLIENT)
// The album worked before, so the avatar tests skip the explanation.
const ALBUM_OK = { [PERMISSIONS_KEY]: '{"album":true}' }

function setup(script: FakeScript = {}) {
  // The merged storage is written after the script's own fields, so it is not replaced by a
  // partial one. Inside it the case's entries come last and win over the signed-in defaults, key
  // by key.
  const fake = createFakePlatform({ ...script, storage: { ...SIGNED_IN, ...ALBUM_OK, ...script.storage } })
  const ctx = createAppContext(fake, { host: 'http://api.test' })
  const page = createUserInfoPage(ctx, { permissions: createPermissionManager(fake) })
  page.onLoad()
  page.onShow()
  const raised: ClientBean[] = []
  // Listening starts after the page has loaded, so raised holds only what the case's own actions
  // announce.
  ctx.bus.listen('updateClient', (record) => void raised.push(record))
  const titles = () => fake.toasts.map((toast) => toast.title)
  // Parsed from the raw storage at each call, so it shows what is stored at that moment and not
  // the page's copy.
  const cached = () => JSON.parse(String(fake.storageData.get('USER_INFO'))) as ClientBean
  return { fake, ctx, page, raised, titles, cached }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('profile page', () => {
  it('shows the cached record, its photo from the server and the chosen address', () => {
    const { page } = setup({ storage: { MOREN_ADDRESS: '浙江省杭州市****' } })
    expect(page.state.userBean).toEqual(CLIENT)
    expect(page.state.userPhoto).toBe('http://api.test/p.png')
    expect(page.state.addressStr).toBe('浙江省杭州市****')
  })

  it('reads the address again at every showing, and shows nothing when none is chosen', () => {
    const { page, fake } = setup()
    expect(page.state.addressStr).toBe('')
    // The address changes in the storage without any event; the page picks it up only when onShow
    // reads it again.
    fake.storageData.set('MOREN_ADDRESS', '上海市浦东新区****')
    page.onShow()
    expect(page.state.addressStr).toBe('上海市浦东新区****')
  })

  it('starts as a member of sex 0 when nothing is cached', () => {
    const { page, fake } = setup()
    // The page has already loaded CLIENT here. The second onLoad must build the record anew from
    // the blank one, or sex would stay 1.
    fake.storageData.delete('USER_INFO')
    page.onLoad()
    expect(page.state.userBean).toMatchObject({ sex: 0, type: 0, nickName: '', mobile: '' })
    expect(page.state.userPhoto).toBe('')
  })

  it('a tap on either capsule switches the sex', () => {
    const { page } = setup()
    page.toggleSex()
    expect(page.state.userBean.sex).toBe(0)
    page.toggleSex()
    expect(page.state.userBean.sex).toBe(1)
  })
})

describe('avatar', () => {
  // The limit itself is accepted, because only a size greater than it is turned away: 2098240
  // bytes pass and 2098241 do not.
  it.each([
    { name: 'exactly the limit', size: AVATAR_MAX_BYTES, accepted: true },
    { name: 'one byte more', size: AVATAR_MAX_BYTES + 1, accepted: false },
  ])('a picture of $name ($size bytes)', async ({ size, accepted }) => {
    // Only the first picture counts. The second has 10 bytes and would pass, so a refusal in the
    // oversized case shows that the page does not fall back to it.
    const { page, fake, raised, titles, cached } = setup({
      imageAnswers: [[fakeImage(size, 'a.jpg'), fakeImage(10, 'b.jpg')]],
      answers: {
        '/api/client/updatePhoto': {
          ...ok({ ...CLIENT, photo: '/profile/upload/2024/a.jpg' }),
          fileName: '/profile/upload/2024/a.jpg',
        },
      },
    })
    await page.chooseAvatar()
    expect(fake.imagePicks).toEqual([
      { count: 4, sourceType: ['album'], sizeType: ['original', 'compressed'] },
    ])
    // The size check comes before the page's photo is replaced, so a refused picture leaves the
    // old avatar showing.
    if (!accepted) {
      expect(fake.toasts).toEqual([{ title: '不能超过2MB', icon: 'fail' }])
      expect(fake.uploads).toEqual([])
      expect(page.state.userPhoto).toBe('http://api.test/p.png')
      return
    }
    // The page goes on showing the local picture after the upload; the server address goes into
    // the cached record and the event.
    expect(page.state.userPhoto).toBe('blob:a.jpg')
    expect(fake.uploads.map((u) => [u.path, u.name, u.file.size, u.formData])).toEqual([
      ['/api/client/updatePhoto', 'file', size, { clientId: '42' }],
    ])
    const photo = 'http://api.test/profile/upload/2024/a.jpg'
    // Only photo differs from CLIENT: the page adds it to the cached record, as the base URL
    // followed by the answered fileName.
    expect(cached()).toEqual({ ...CLIENT, photo })
    expect(raised).toEqual([{ ...CLIENT, photo }])
    expect(fake.toasts).toEqual([{ title: '头像更新成功', icon: 'none', duration: 800 }])
    expect(titles()).toEqual(['头像更新成功'])
  })

  it.each([
    { name: 'no answer', answer: 'no-answer' as const, toasts: ['头像上传失败，请稍后再试'] },
    { name: 'a refusal', answer: refuse(400, '只能上传图片'), toasts: ['只能上传图片'] },
  ])('$name stores nothing and keeps the chosen picture on the page', async ({ answer, toasts }) => {
    const { page, raised, titles, cached } = setup({
      imageAnswers: [[fakeImage(100)]],
      answers: { '/api/client/updatePhoto': answer },
    })
    await page.chooseAvatar()
    // The picture is put on the page before the upload starts and is not taken back when that
    // fails.
    expect(page.state.userPhoto).toBe('blob:photo.jpg')
    expect(cached()).toEqual(CLIENT)
    expect(raised).toEqual([])
    expect(titles()).toEqual(toasts)
  })

  it('asks for the album first and stops when the customer declines', async () => {
    // The case's entry replaces ALBUM_OK, so the explanation appears, and the scripted false
    // declines it before the picker opens.
    const { page, fake } = setup({ storage: { [PERMISSIONS_KEY]: '' }, modalAnswers: [false] })
    await page.chooseAvatar()
    expect(fake.modals.map((modal) => modal.title)).toEqual(['需要相册权限'])
    expect(fake.imagePicks).toEqual([])
  })

  it('choosing no picture changes nothing', async () => {
    const { page, fake } = setup({ imageAnswers: [[]] })
    await page.chooseAvatar()
    expect([fake.uploads, fake.toasts]).toEqual([[], []])
  })
})

describe('update', () => {
  // After the blank row, each invalid number breaks the pattern in one way: a digit short, a digit
  // too many, a second digit of 2, a country prefix, spaces.
  it.each([
    { mobile: '', valid: false },
    { mobile: '1380000000', valid: false },
    { mobile: '138000000001', valid: false },
    { mobile: '12800000000', valid: false },
    { mobile: '+8613800000000', valid: false },
    { mobile: '138 0000 0000', valid: false },
    { mobile: '13800000000', valid: true },
    { mobile: '19912345678', valid: true },
  ])('mobile "$mobile" is valid: $valid', async ({ mobile, valid }) => {
    const { page, fake, titles } = setup({
      answers: { '/api/client/updateClient': ok({ ...CLIENT, mobile }) },
    })
    page.setMobile(mobile)
    await page.updateInfo()
    // A wrong number is stopped on the page, before any request is made.
    expect(fake.requests).toHaveLength(valid ? 1 : 0)
    expect(titles()).toEqual([valid ? '更新信息成功' : '请输入正确手机号'])
  })

  it('sends the edits, then keeps and announces the answered record', async () => {
    const updated = { ...CLIENT, nickName: '老王', sex: 0 }
    const { page, fake, raised, cached } = setup({ answers: { '/api/client/updateClient': ok(updated) } })
    page.setNickName('老王')
    // CLIENT has sex 1, so one tap gives 0, which the request below carries as the text '0'.
    page.toggleSex()
    await page.updateInfo()
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      ['/api/client/updateClient', { clientId: '42', nickName: '老王', sex: '0', mobile: '13800000000' }],
    ])
    expect(page.state.userBean).toEqual(updated)
    expect(cached()).toEqual(updated)
    expect(raised).toEqual([updated])
  })

  it.each([
    {
      name: 'a refusal',
      answer: refuse(400, '手机号已被使用'),
      toast: { title: '手机号已被使用' },
    },
    { name: 'no answer', answer: 'no-answer' as const, toast: { duration: 1200 } },
  ])('$name keeps the edits and stores nothing', async ({ answer, toast }) => {
    const { page, fake, raised, cached } = setup({ answers: { '/api/client/updateClient': answer } })
    page.setNickName('老王')
    await page.updateInfo()
    // Each row pins only the part that tells its outcome: the server's message for a refusal, the
    // longer 1200 ms display for a missing answer.
    expect(fake.toasts).toEqual([expect.objectContaining(toast)])
    expect(page.state.userBean.nickName).toBe('老王')
    expect(cached()).toEqual(CLIENT)
    expect(raised).toEqual([])
  })
})

describe('deletion request and sign-out', () => {
  it.each([
    { name: 'confirmed', answer: ok(null), toast: '账号已申请注销，请等待审核结果' },
    {
      name: 'refused',
      answer: refuse(409, '已提交过注销申请'),
      toast: '已提交过注销申请',
    },
    { name: 'not answered', answer: 'no-answer' as const, toast: '网络异常，请稍后再试' },
  ])('a deletion request $name tells so and leaves the session as it is', async ({ answer, toast }) => {
    const { page, fake, titles } = setup({ answers: { [DELETION_REQUEST_PATH]: answer } })
    // A copy is needed: storageData is changed in place, and comparing it with itself would prove
    // nothing.
    const before = new Map(fake.storageData)
    await page.requestDeletion()
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([[DELETION_REQUEST_PATH, { clientId: '42' }]])
    expect(fake.loadings).toEqual(['正在注销用户'])
    // The overlay must be gone in all three outcomes, including the one where the call throws.
    expect(fake.loading).toBeNull()
    expect(titles()).toEqual([toast])
    expect(fake.storageData).toEqual(before)
  })

  it('signing out ends the session on the server, clears the whole storage, then switches to the Home tab', async () => {
    vi.useFakeTimers()
    const { page, fake, titles } = setup({
      storage: { GOUWUCHE: '[{"goodId":1}]', PLAT_CONFIG: '{}', 'qo-search-name-list': '["a"]' },
      answers: { '/api/client/logout': 'no-answer' },
    })
    // Left unawaited on purpose: the request, the clearing and the message all happen before
    // signOut first waits. The request still carries the token because it is sent before the
    // storage is emptied.
    const done = page.signOut()
    expect(fake.requests).toMatchObject([
      { path: '/api/client/logout', headers: { Authorization: 'Bearer t' } },
    ])
    expect(fake.storageData.size).toBe(0)
    expect(titles()).toEqual(['正在退出...'])
    expect(fake.navigations).toEqual([])
    // The message runs on a faked timer, so the timers must be run before done is awaited, or the
    // wait would not end.
    await vi.runAllTimersAsync()
    await done
    expect(fake.navigations).toEqual([{ kind: 'switchTab', url: '/pages/index/index' }])
  })

  it('does nothing when the storage cannot be cleared', async () => {
    const { page, fake } = setup()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    // With clear throwing, signOut logs the error and returns before the message and the tab
    // switch, and the token remains.
    fake.storage.clear = () => {
      throw new Error('locked')
    }
    await page.signOut()
    expect([fake.toasts, fake.navigations]).toEqual([[], []])
    expect(fake.storageData.get('TOKEN')).toBe(42)
    logged.mockRestore()
  })

  it('opens the address book in choosing mode', () => {
    const { page, fake } = setup()
    page.openAddress()
    expect(fake.navigations).toEqual([{ kind: 'open', url: '/pagesMarket/pages/me/address?type=select' }])
  })
})
