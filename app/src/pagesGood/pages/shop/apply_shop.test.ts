/*
 * Drives the store application form against a fake platform, from the check for an earlier
 * application at load to the field checks, the submission, the picture uploads and the card dates.
 * Tests of the form get their own platform and form from `setup`, change the form's state directly
 * in place of typing, and then read what the platform recorded: toasts, requests, uploads and
 * navigations. Submit tests that do not load an application fill the record with `complete` first,
 * and the agreement has to be ticked separately before anything is sent.
 */
import { describe, expect, it } from 'vitest'
import type { ShopApply } from '@kavanu/contract'
import { createAppContext } from '@/core/context'
import { createFakePlatform, fakeImage, type FakeAnswer, type FakeScript } from '@/platform/fake'
import { memberOf, ok, refuse, shopApplyOf, signedInStorage } from '@/platform/fake/fixtures'
import { AGREED, createApplyShopPage, dateText, SLOTS, type SlotName, type StoreBean } from './apply_shop'

const HOST = 'http://api.test'

/**
 * `check` is a shortcut for the answer to the load-time check; left out, it means no earlier
 * application. An entry for the same path in `script.answers` would win, as it is spread last.
 */
function setup(script: FakeScript & { check?: FakeAnswer<'/api/shop/checkApply'> } = {}) {
  const fake = createFakePlatform({
    storage: signedInStorage(memberOf()),
    ...script,
    answers: { '/api/shop/checkApply': script.check ?? ok(null), ...script.answers },
  })
  const ctx = createAppContext(fake, { host: HOST })
  // Downloaded pictures all get this one fixed local URL, so a test can compare `src` exactly.
  const form = createApplyShopPage(ctx, { objectUrl: () => 'blob:local' })
  // A function, not a value: it reads the recorded requests at the moment of the call, so it can
  // be used before and after a submission.
  const applyCalls = () => fake.requests.filter((r) => r.path === '/api/shop/apply').map((r) => r.body)
  return { fake, form, applyCalls }
}

/** A form filled in completely and validly, as a sole trader with a card that expires. */
function complete(bean: StoreBean): void {
  // Assigning into the given record keeps the form's own object in place, so the form sees the
  // values. The agreement is not part of the record and stays unticked.
  Object.assign(bean, {
    qyType: 1,
    bankType: 2,
    bankNo: '6222020200112233445',
    bankKhh: '工商银行济南分行',
    yyzzImg: '/private/shop-apply/y.png',
    frName: '张三',
    frMobile: '13800138000',
    frCardId: '370102199003071238',
    cardType: 0,
    frCardStartTime: '2015-06-01',
    frCardEndTime: '2035-06-01',
    frCardFrontImg: '/private/shop-apply/f.png',
    frCardBackImg: '/private/shop-apply/b.png',
    shopName: '张三杂货铺',
    shopLogo: '/private/shop-apply/l.png',
    userName: '李四',
    shopMobile: '13900139000',
    mail: 'lisi@example.com',
  })
}

const toasts = (fake: ReturnType<typeof setup>['fake']) => fake.toasts.map((toast) => toast.title)

describe('store application', () => {
  describe('the application check at load', () => {
    // An existing application comes back as code 409 with its data. Approved and refused ones fill
    // the form, while one under review only gives the message. Confirming leaves the page in all
    // rows but the refused one, where the applicant stays to correct the form.
    it.each<{
      name: string
      check: FakeAnswer<'/api/shop/checkApply'>
      tip: string
      filled: boolean
      closes: boolean
    }>([
      { name: 'no application', check: ok(null), tip: '', filled: false, closes: true },
      {
        name: 'one under review',
        check: { code: 409, data: shopApplyOf({ state: 2 }), msg: '' },
        tip: '您申请的店铺:张三杂货铺 已在审核中，请耐心等待',
        filled: false,
        closes: true,
      },
      {
        name: 'an approved one',
        check: { code: 409, data: shopApplyOf({ state: 1 }), msg: '' },
        tip: '您申请的店铺:张三杂货铺 已审核通过',
        filled: true,
        closes: true,
      },
      {
        name: 'a refused one',
        check: { code: 409, data: shopApplyOf({ state: 0, remark: '执照模糊' }), msg: '' },
        tip: '您申请的店铺:张三杂货铺 已被拒绝，请修改后在提交审核',
        filled: true,
        closes: false,
      },
      { name: 'a refusal without data', check: refuse(500, 'x'), tip: '', filled: false, closes: true },
      { name: 'no answer', check: 'no-answer', tip: '', filled: false, closes: true },
    ])('$name', async ({ check, tip, filled, closes }) => {
      const { fake, form } = setup({ check })
      await form.onLoad()
      expect(fake.loadings).toEqual(['正在查询...'])
      // `loadings` keeps the history and `loading` the present state, so together they show that
      // the wait was shown once and has ended, also when no answer came.
      expect(fake.loading).toBeNull()
      expect(fake.requests[0]?.body).toEqual({ clientId: '42' })
      expect({ tipShow: form.state.tipShow, tipInfo: form.state.tipInfo }).toEqual({
        tipShow: tip !== '',
        tipInfo: tip,
      })
      expect(form.state.storeBean.shopName).toBe(filled ? '张三杂货铺' : '')
      expect(form.state.shopLogoImgs).toHaveLength(filled ? 1 : 0)
      // Also called in the rows without a message, where it still goes back one page.
      form.tipConfirm()
      expect(form.state.tipShow).toBe(false)
      expect(fake.navigations).toEqual(closes ? [{ kind: 'back', url: '', delta: 1 }] : [])
    })

    it('fills a loaded application: whole numbers, the no-expiry card, the pictures fetched with the token', async () => {
      // The end date 2099-12-30 marks a card without expiry: loading it must give `cardType` 1,
      // and submitting with `cardType` 1 writes the same date.
      const application = shopApplyOf({ state: 0, frCardEndTime: '2099-12-30' })
      // `qyType` arrives as the text '2' here, against its declared type, and the form has to hold
      // the number 2.
      const { fake, form } = setup({
        check: { code: 409, data: { ...application, qyType: '2' as unknown as number }, msg: '' },
      })
      await form.onLoad()
      // Gives the picture promises one more turn after the load itself has resolved.
      await Promise.resolve()
      expect(form.state.storeBean).toMatchObject({ cardType: 1, qyType: 2, bankType: 2, remark: '' })
      // Built from `SLOTS`, so a newly added picture slot is covered without touching this test.
      // `list` names the state key holding the shown picture, `field` the record's path.
      const slots = Object.entries(SLOTS).map(([slot, { list, field }]) => ({
        slot,
        shown: form.state[list],
        path: application[field],
      }))
      for (const { shown, path } of slots) expect(shown).toEqual([{ url: HOST + path, src: 'blob:local' }])
      // Both sides are sorted because the order of the downloads does not matter. This comparison
      // also shows that there were downloads at all, without which the `every` check below would
      // pass on an empty list.
      expect(fake.downloads.sort()).toEqual(slots.map(({ path }) => HOST + path).sort())
      expect(fake.downloadHeaders.every((headers) => headers.Authorization === 'Bearer t')).toBe(true)
    })
  })

  describe('the field checks at submit', () => {
    // Each row spoils one field of a valid record, so its message can have no other cause. Blanks,
    // tabs and line breaks count as empty; 1380013800 is one digit short, 23900139000 has the
    // right length but starts with 2, and lisi@example lacks a dot in its domain.
    it.each<{ change: Partial<StoreBean>; msg: string }>([
      { change: { bankNo: ' ' }, msg: '银行卡号不能为空' },
      { change: { bankKhh: '' }, msg: '开户行不能为空' },
      { change: { yyzzImg: '' }, msg: '请上传营业执照' },
      { change: { frName: '\t\n' }, msg: '法人姓名不能为空' },
      { change: { frMobile: '' }, msg: '法人手机号不能为空' },
      { change: { frMobile: '1380013800' }, msg: '法人手机号格式不对' },
      { change: { frCardId: '' }, msg: '身份证号码不能为空' },
      { change: { frCardStartTime: '' }, msg: '身份证有效期不能为空' },
      { change: { frCardFrontImg: '' }, msg: '请上传身份证人像面' },
      { change: { frCardBackImg: '' }, msg: '请上传身份证国徽面' },
      { change: { shopName: '' }, msg: '店铺名称不能为空' },
      { change: { shopLogo: '' }, msg: '请上传店铺LOGO' },
      { change: { userName: '' }, msg: '店铺负责人姓名不能为空' },
      { change: { shopMobile: '' }, msg: '店铺负责人手机号不能为空' },
      { change: { shopMobile: '23900139000' }, msg: '店铺负责人手机号格式不对' },
      { change: { mail: '' }, msg: '邮箱不能为空' },
      { change: { mail: 'lisi@example' }, msg: '邮箱格式不正确' },
    ])('$msg, and nothing is sent', async ({ change, msg }) => {
      const { fake, form, applyCalls } = setup()
      complete(form.state.storeBean)
      Object.assign(form.state.storeBean, change)
      // With the agreement ticked, the field check alone is what keeps the request from being
      // sent.
      form.state.agreementState = [AGREED]
      await form.submit()
      expect(toasts(fake)).toEqual([msg])
      expect(applyCalls()).toEqual([])
    })

    it('takes the first failing field in the form’s order', async () => {
      const { fake, form } = setup()
      complete(form.state.storeBean)
      // Three fields fail, and the bank branch is reported although it is assigned last: the
      // form's order decides. The agreement is unticked too, but the field checks come before it.
      Object.assign(form.state.storeBean, { mail: '', frMobile: 'x', bankKhh: '' })
      await form.submit()
      expect(toasts(fake)).toEqual(['开户行不能为空'])
    })

    it('asks a private person (type 3) for neither the bank nor the licence, and sends a personal account', async () => {
      const { form, applyCalls } = setup({ answers: { '/api/shop/apply': ok(shopApplyOf()) } })
      complete(form.state.storeBean)
      // For type 1 the empty `bankKhh` and `yyzzImg` would each stop the submission. The chosen
      // company account, 1, must still go out as 2.
      Object.assign(form.state.storeBean, { qyType: 3, bankType: 1, bankKhh: '', yyzzImg: '' })
      form.state.agreementState = [AGREED]
      await form.submit()
      expect(applyCalls()).toMatchObject([
        { qyType: '3', bankType: '2', bankKhh: '', yyzzImg: '', clientId: '42' },
      ])
    })

    // Of the three types, 2 alone may keep the company account; for 1 and 3 the chosen 1 is sent
    // as 2.
    it.each([
      { qyType: 1, sent: '2' },
      { qyType: 2, sent: '1' },
      { qyType: 3, sent: '2' },
    ])(
      'business type $qyType with the company account chosen sends bankType $sent',
      async ({ qyType, sent }) => {
        const { applyCalls, form } = setup({ answers: { '/api/shop/apply': ok(shopApplyOf()) } })
        complete(form.state.storeBean)
        Object.assign(form.state.storeBean, { qyType, bankType: 1 })
        form.state.agreementState = [AGREED]
        await form.submit()
        expect(applyCalls()[0]?.bankType).toBe(sent)
      },
    )

    it('without the agreement says "请勾选入驻协议" after the two record changes, and sends nothing', async () => {
      const { fake, form, applyCalls } = setup()
      complete(form.state.storeBean)
      Object.assign(form.state.storeBean, { qyType: 1, bankType: 1, cardType: 1 })
      await form.submit()
      expect(toasts(fake)).toEqual(['请勾选入驻协议'])
      // The record is changed before the agreement is looked at, so the changes stay in the form
      // though nothing was sent: the account goes from 1 to 2 and the card's end from 2035-06-01
      // to 2099-12-30.
      expect(form.state.storeBean).toMatchObject({ bankType: 2, frCardEndTime: '2099-12-30' })
      expect(applyCalls()).toEqual([])
    })
  })

  describe('submitting', () => {
    it('sends every field of a loaded refused application; the success dialog then leaves the page open', async () => {
      const refused: ShopApply = shopApplyOf({ state: 0, remark: '执照模糊' })
      const { fake, form, applyCalls } = setup({
        check: { code: 409, data: refused, msg: '' },
        answers: { '/api/shop/apply': ok(shopApplyOf({ state: 2 })) },
      })
      await form.onLoad()
      // Confirming the refusal message must not leave the page; the empty navigation list at the
      // end covers this call as well as the one after the success message.
      form.tipConfirm()
      form.state.agreementState = [AGREED]
      await form.submit()
      // The loaded application's own `id`, `state` and `remark` go back with the form's fields,
      // numbers as text.
      expect(applyCalls()[0]).toMatchObject({
        id: '3',
        state: '0',
        remark: '执照模糊',
        cardType: '0',
        clientId: '42',
      })
      expect(form.state.tipInfo).toBe('您申请的店铺:张三杂货铺  提交成功,请等待审核')
      form.tipConfirm()
      expect(fake.navigations).toEqual([])
    })

    it('shows a refusal’s message in the notification bar', async () => {
      const { fake, form } = setup({
        answers: { '/api/shop/apply': refuse(409, '您的店铺申请正在审核中，请勿重复提交') },
      })
      complete(form.state.storeBean)
      form.state.agreementState = [AGREED]
      await form.submit()
      // A refused submission is reported in the notification bar, unlike the field checks, which
      // use toasts, and the success dialog stays shut.
      expect(fake.notifies).toEqual(['您的店铺申请正在审核中，请勿重复提交'])
      expect(form.state.tipShow).toBe(false)
    })

    it('ignores a second tap while the first submission is under way', async () => {
      // Starts as a stand-by function and is replaced by the promise's `resolve` when the request
      // is made, which lets the test hold the answer back.
      let answer: (value: ReturnType<typeof ok<ShopApply>>) => void = () => undefined
      const { form, applyCalls } = setup({
        answers: { '/api/shop/apply': () => new Promise((resolve) => (answer = resolve)) },
      })
      complete(form.state.storeBean)
      form.state.agreementState = [AGREED]
      const first = form.submit()
      // This await ends only if the second tap returns without a request of its own. A second
      // request would take over `answer` and wait for a reply that has not been given.
      await form.submit()
      expect(applyCalls()).toHaveLength(1)
      answer(ok(shopApplyOf()))
      await first
      expect(form.state.submitting).toBe(false)
      expect(form.state.tipShow).toBe(true)
    })
  })

  describe('pictures', () => {
    const slot: SlotName = 'fr_card_front_img'

    it('shows a picked picture at once and keeps its path when the upload answers', async () => {
      let answer: (body: {
        code: 200
        data: { fileName: string }
        msg: string
        fileName: string
      }) => void = () => undefined
      const { fake, form } = setup({
        imageAnswers: [[fakeImage(100, 'front.jpg')]],
        answers: { '/api/shop/uploadFile': () => new Promise((resolve) => (answer = resolve)) },
      })
      const picking = form.choosePicture(slot)
      // The upload is still open, so `picking` cannot be awaited yet. The zero timeout lets it get
      // as far as showing the picture and making the request, which also sets `answer`.
      await new Promise((resolve) => setTimeout(resolve, 0))
      expect(form.state.frCardFrontImgImgs).toEqual([{ url: 'blob:front.jpg', src: 'blob:front.jpg' }])
      // The preview comes from the local file, but the record stays empty until the server has
      // named the stored file, so a submission now would still ask for the picture.
      expect(form.state.storeBean.frCardFrontImg).toBe('')
      const fileName = '/private/shop-apply/2024/03/01/front.jpg'
      answer({ code: 200, data: { fileName }, msg: '', fileName })
      await picking
      expect(form.state.storeBean.frCardFrontImg).toBe(fileName)
      expect(fake.uploads.map((u) => [u.path, u.formData])).toEqual([
        ['/api/shop/uploadFile', { clientId: '42' }],
      ])
    })

    it('a failed upload leaves the field as it was, the picture still shown', async () => {
      const { fake, form } = setup({
        imageAnswers: [[fakeImage(100)]],
        answers: { '/api/shop/uploadFile': 'no-answer' },
      })
      await form.choosePicture(slot)
      expect(form.state.frCardFrontImgImgs).toHaveLength(1)
      // The preview alone does not count as a picture: with this field empty, the submit check
      // would report it as not uploaded.
      expect(form.state.storeBean.frCardFrontImg).toBe('')
      expect(fake.toasts).toEqual([])
    })

    it('deleting clears the field too, also when the deleted picture’s upload answers later', async () => {
      let answer: (body: {
        code: 200
        data: { fileName: string }
        msg: string
        fileName: string
      }) => void = () => undefined
      const { form } = setup({
        imageAnswers: [[fakeImage(100)]],
        answers: { '/api/shop/uploadFile': () => new Promise((resolve) => (answer = resolve)) },
      })
      // Gives the field a path beforehand, so the empty value at the end shows that deleting
      // really cleared it.
      complete(form.state.storeBean)
      const picking = form.choosePicture(slot)
      await new Promise((resolve) => setTimeout(resolve, 0))
      form.deletePicture(slot)
      // The answer arrives after the deletion. Its path must not be written, or the record would
      // name a picture the form no longer shows.
      answer({ code: 200, data: { fileName: '/late.png' }, msg: '', fileName: '/late.png' })
      await picking
      expect(form.state.frCardFrontImgImgs).toEqual([])
      expect(form.state.storeBean.frCardFrontImg).toBe('')
    })
  })

  describe('dates', () => {
    it('writes "yyyy-mm-dd" and refuses an end before the start with a toast, the picker open', () => {
      const { fake, form } = setup()
      form.state.cardStartTimeShow = true
      form.confirmStart(new Date(2015, 5, 1))
      expect(form.state).toMatchObject({ cardStartTimeShow: false })
      expect(form.state.storeBean.frCardStartTime).toBe('2015-06-01')
      form.state.cardEndTimeShow = true
      // Months count from 0, so this is 31 May 2015, one day before the start of 1 June. It is
      // refused and the picker stays open; the start day itself is accepted afterwards.
      form.confirmEnd(new Date(2015, 4, 31))
      expect(toasts(fake)).toEqual(['结束有效期不能早于开始有效期'])
      expect(form.state).toMatchObject({ cardEndTimeShow: true })
      form.confirmEnd(new Date(2015, 5, 1))
      expect(form.state.storeBean.frCardEndTime).toBe('2015-06-01')
      expect(form.state.cardEndTimeShow).toBe(false)
    })

    // The month index is raised by one and padded to two digits, as is the day: index 0 with day 9
    // gives 01-09, index 9 gives 10.
    it.each([
      { date: new Date(1991, 9, 15), text: '1991-10-15' },
      { date: new Date(2115, 4, 17), text: '2115-05-17' },
      { date: new Date(2024, 0, 9), text: '2024-01-09' },
    ])('dateText gives $text', ({ date, text }) => {
      expect(dateText(date)).toBe(text)
    })
  })
})
