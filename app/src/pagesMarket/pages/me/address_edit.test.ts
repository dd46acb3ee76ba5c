/*
 * Exercises the address form from opening to saving and deleting, on a fake platform with scripted
 * answers and a small region table. setup stores the platform configuration, creates the form and
 * calls onLoad with the query, so a test receives a form already opened for adding or editing. The
 * tests then act through the form's methods and state and read back toasts, requests and
 * navigations. One group runs codeForNames on the data from loadAreaList instead of the small
 * table.
 */
import { addressOf, ok, refuse } from '@/platform/fake/fixtures'
import { describe, expect, it } from 'vitest'
import type { AddressRecord } from '@/core/address'
import { createAppContext } from '@/core/context'
import { createFakePlatform, type FakeScript } from '@/platform/fake'
import { createAddressEditPage } from './address_edit'
import { codeForNames, loadAreaList, pickerDepth, type AreaList } from './region'

/**
 * With these settings the region row is shown, the street is required and the picker has three
 * columns. Cases spread this object and override the settings they are about.
 */
const SEEDED = { addressType: '1', addressStreet: '1', addressParticle: '3' }
/**
 * State 2 differs from the 1 that a new record starts with, so the saving test can tell that an
 * edited record kept its own value.
 */
const RECORD: AddressRecord = {
  id: 5,
  name: '张三',
  mobile: '13800000001',
  address: '广东省,深圳市,南山区',
  street: '科技园1号',
  state: 2,
}

/**
 * The codes nest by prefix: 440000 for the province, 440300 for its city, 440305 for the district.
 * 北京市 is both a province and a city here, so a name alone does not tell its level.
 */
const AREAS: AreaList = {
  province_list: { '110000': '北京市', '440000': '广东省' },
  city_list: { '110100': '北京市', '440300': '深圳市', '440100': '广州市' },
  county_list: { '110101': '东城区', '440305': '南山区', '440106': '天河区' },
}

/**
 * Passing null leaves PLAT_CONFIG out of storage, while leaving the argument out gives SEEDED,
 * since a default value applies to undefined only.
 */
function setup(
  config: Record<string, string> | null = SEEDED,
  query: Record<string, string> = { type: 'add' },
  script: FakeScript = {},
) {
  const fake = createFakePlatform({
    ...script,
    storage: { TOKEN: 42, ...(config ? { PLAT_CONFIG: JSON.stringify(config) } : {}), ...script.storage },
  })
  // Counts the loader's calls, so that tests can see whether the region data was fetched again, or
  // at all.
  let loads = 0
  const form = createAddressEditPage(createAppContext(fake, { host: 'http://api.test' }), {
    loadAreas: async () => {
      loads++
      return AREAS
    },
  })
  form.onLoad(query)
  const titles = () => fake.toasts.map((t) => t.title)
  // loads is returned as a function because a plain number would be copied while it is still 0.
  return { fake, form, titles, loads: () => loads }
}

/**
 * The record goes in as plain JSON, not URI-encoded, because the query object is handed straight
 * to onLoad and no URL is involved.
 */
const editQuery = (record: Partial<AddressRecord>) => ({ type: 'edit', bean: JSON.stringify(record) })

describe('opening the form', () => {
  // The picker has a starting place, 东城区 with code 110101, but address stays empty: a region
  // counts as chosen only once it is confirmed.
  it('adding: the title "新增地址" and an empty record of id 0', () => {
    const { form } = setup()
    expect(form.state).toMatchObject({
      title: '新增地址',
      address: '',
      addressBean: { id: 0, name: '', mobile: '', address: '', street: '', state: 1 },
      areaCode: '110101',
      areaNames: ['北京市', '北京市', '东城区'],
    })
  })

  it('editing: the title "修改地址", the record, and its region names joined without separator', () => {
    const { form } = setup(SEEDED, editQuery(RECORD))
    expect(form.state).toMatchObject({
      title: '修改地址',
      addressBean: RECORD,
      address: '广东省深圳市南山区',
    })
    expect(form.isStored.value).toBe(true)
  })

  // Here "null" is a string of four letters, not a missing value, so a check for null alone would
  // let it through to the street field.
  it('editing a record whose street is the text "null" shows an empty street', () => {
    const { form } = setup(SEEDED, editQuery({ ...RECORD, street: 'null' }))
    expect(form.state.addressBean.street).toBe('')
  })

  // The street is required when addressStreet is '1', and also when the region row is hidden:
  // addressType '0' with addressStreet '0' still gives true. Without a cached configuration the
  // region row is shown and the street is optional.
  it.each([
    {
      name: 'the seeded configuration',
      config: SEEDED,
      rows: { region: true, placeholder: '请选择省市区', street: true },
    },
    {
      name: 'dormitories',
      config: { ...SEEDED, addressType: '2' },
      rows: { region: true, placeholder: '请选择宿舍', street: true },
    },
    {
      name: 'no street',
      config: { ...SEEDED, addressStreet: '0' },
      rows: { region: true, placeholder: '请选择省市区', street: false },
    },
    {
      name: 'no region row',
      config: { ...SEEDED, addressType: '0', addressStreet: '0' },
      rows: { region: false, placeholder: '请选择省市区', street: true },
    },
    {
      name: 'no cached configuration',
      config: null,
      rows: { region: true, placeholder: '请选择省市区', street: false },
    },
  ])('rows with $name', ({ config, rows }) => {
    const { form } = setup(config)
    expect({
      region: form.regionShown.value,
      placeholder: form.regionPlaceholder.value,
      street: form.streetRequired.value,
    }).toEqual(rows)
  })
})

describe('region picker', () => {
  // Empty text, letters and the number 5 all fall back to three columns; 5 is neither kept nor
  // refused.
  it.each([
    { particle: '3', depth: 3 },
    { particle: '2', depth: 2 },
    { particle: '1', depth: 1 },
    { particle: '', depth: 3 },
    { particle: '5', depth: 3 },
    { particle: 'abc', depth: 3 },
  ])('addressParticle "$particle" gives $depth columns', ({ particle, depth }) => {
    expect(pickerDepth(particle)).toBe(depth)
    // The same text also goes through the cached configuration, so the form has to agree with
    // pickerDepth.
    expect(setup({ ...SEEDED, addressParticle: particle }).form.state.columnsNum).toBe(depth)
  })

  // The names 广东省, 深圳市, 南山区 in the record lead to 440305 in AREAS. The second opening must reuse
  // the loaded data, so the count stays at 1.
  it('fetches the region data once, and opens at the record’s region when editing', async () => {
    const { form, loads } = setup(SEEDED, editQuery(RECORD))
    await form.openPicker()
    expect(form.state).toMatchObject({ addressShow: true, areaCode: '440305' })
    form.closePicker()
    await form.openPicker()
    expect(loads()).toBe(1)
  })

  it('opens at Dongcheng of Beijing when adding', async () => {
    const { form } = setup()
    await form.openPicker()
    expect(form.state.areaCode).toBe('110101')
  })

  // The form has three columns in both cases, so the two-name result follows from the options
  // passed in, not from columnsNum. The record keeps the commas, while the text for display has
  // none.
  it.each([
    {
      name: 'three columns',
      options: [
        { text: '广东省', value: '440000' },
        { text: '深圳市', value: '440300' },
        { text: '南山区', value: '440305' },
      ],
      address: '广东省,深圳市,南山区',
      shown: '广东省深圳市南山区',
    },
    {
      name: 'two columns',
      options: [
        { text: '广东省', value: '440000' },
        { text: '广州市', value: '440100' },
      ],
      address: '广东省,广州市',
      shown: '广东省广州市',
    },
  ])(
    'confirming $name: the region text and the record’s names joined by ","',
    async ({ options, address, shown }) => {
      const { form } = setup()
      await form.openPicker()
      form.confirmPicker(options)
      expect(form.state).toMatchObject({ addressShow: false, address: shown, addressBean: { address } })
    },
  )

  it('a failed load of the region data closes the picker with a message', async () => {
    // The loader in setup always succeeds, so this test builds its own form with one that rejects.
    const fake = createFakePlatform({ storage: { PLAT_CONFIG: JSON.stringify(SEEDED) } })
    const form = createAddressEditPage(createAppContext(fake), {
      loadAreas: () => Promise.reject(new Error('offline')),
    })
    form.onLoad({ type: 'add' })
    // openPicker has to deal with the rejection itself; if it passed the error on, this await
    // would throw and the checks would not run.
    await form.openPicker()
    expect(form.state.addressShow).toBe(false)
    expect(fake.toasts).toHaveLength(1)
  })

  // The count of 0 shows that opening stops before the data is fetched, not merely that the picker
  // stays hidden.
  it('does not open without a region row', async () => {
    const { form, loads } = setup({ ...SEEDED, addressType: '0' })
    await form.openPicker()
    expect(form.state.addressShow).toBe(false)
    expect(loads()).toBe(0)
  })
})

describe('region codes of the real region data', () => {
  // The code is that of the deepest level matched: 不存在市 is unknown, so the result stays at 广东省,
  // 440000. If the first name is unknown or there are no names, the result is undefined.
  it.each([
    { names: ['北京市', '北京市', '东城区'], code: '110101' },
    { names: ['广东省', '深圳市', '南山区'], code: '440305' },
    { names: ['广东省', '深圳市'], code: '440300' },
    { names: ['广东省', '不存在市'], code: '440000' },
    { names: ['火星'], code: undefined },
    { names: [], code: undefined },
  ])('$names is $code', async ({ names, code }) => {
    expect(codeForNames(await loadAreaList(), names)).toBe(code)
  })
})

describe('saving', () => {
  // The region goes through confirmPicker, which sets the displayed text and the record's address
  // together; the picker need not have been opened first.
  const fill = (form: ReturnType<typeof setup>['form'], street = '科技园1号') => {
    form.state.addressBean.name = '张三'
    form.state.addressBean.mobile = '138'
    form.state.addressBean.street = street
    form.confirmPicker([
      { text: '广东省', value: '440000' },
      { text: '深圳市', value: '440300' },
      { text: '南山区', value: '440305' },
    ])
  }

  // A single space counts as no street. In the last case the region is not asked for, as its row
  // is hidden, but the street is.
  it.each([
    { name: 'no region', config: SEEDED, region: false, street: '科技园1号', toast: '请选择省市区' },
    { name: 'no street while required', config: SEEDED, region: true, street: ' ', toast: '请输入详细地址' },
    {
      name: 'no street without region row',
      config: { ...SEEDED, addressType: '0', addressStreet: '0' },
      region: false,
      street: '',
      toast: '请输入详细地址',
    },
  ])('refuses $name with "$toast" and sends nothing', ({ config, region, street, toast }) => {
    const { form, fake, titles } = setup(config)
    if (region) fill(form, street)
    else form.state.addressBean.street = street
    // save is not awaited, yet the toast is expected at once, so the refusal must come before save
    // waits for anything.
    form.save()
    expect(titles()).toEqual([toast])
    expect(fake.requests).toEqual([])
  })

  it('adds a new address with id 0, then says so and goes back', async () => {
    const { form, fake, titles } = setup(
      SEEDED,
      { type: 'add' },
      { answers: { '/api/clientAdd/update': ok(addressOf({ id: 12 })) } },
    )
    fill(form)
    await form.save()
    // The region is sent with its commas, not as the joined text on the form, and the numeric id,
    // state and client id arrive as text.
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([
      [
        '/api/clientAdd/update',
        {
          clientId: '42',
          name: '张三',
          mobile: '138',
          address: '广东省,深圳市,南山区',
          street: '科技园1号',
          id: '0',
          state: '1',
        },
      ],
    ])
    expect(titles()).toEqual(['更新信息成功'])
    expect(fake.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }])
    expect(form.state.loadModal).toBe(false)
  })

  it('an edited record keeps its id and default state', async () => {
    const { form, fake } = setup(SEEDED, editQuery(RECORD), {
      answers: { '/api/clientAdd/update': ok(addressOf({ id: 12 })) },
    })
    // Nothing is changed before saving, so id 5, state 2 and the region must come straight from
    // the opened record.
    await form.save()
    expect(fake.requests[0]!.body).toMatchObject({ id: '5', state: '2', address: '广东省,深圳市,南山区' })
  })

  // A missing region is no obstacle once its row is hidden, and address goes out empty. Name and
  // mobile are empty too, and the form still sends the record.
  it('without region row the street alone is saved', async () => {
    const { form, fake } = setup(
      { ...SEEDED, addressType: '0' },
      { type: 'add' },
      {
        answers: { '/api/clientAdd/update': ok(addressOf({ id: 12 })) },
      },
    )
    form.state.addressBean.street = '学生公寓3栋'
    await form.save()
    expect(fake.requests[0]!.body).toMatchObject({ address: '', street: '学生公寓3栋' })
  })

  it.each([
    {
      name: 'an error answer',
      answer: refuse(400, '手机号码格式不正确'),
      toast: '手机号码格式不正确',
      duration: undefined,
    },
    { name: 'no answer', answer: 'no-answer' as const, toast: '网络异常，请稍后再试', duration: 1200 },
  ])('$name: a toast, the form stays', async ({ answer, toast, duration }) => {
    const { form, fake } = setup(SEEDED, { type: 'add' }, { answers: { '/api/clientAdd/update': answer } })
    fill(form)
    await form.save()
    // The duration is compared only for the unanswered call; for the error answer it is left out,
    // so a different value there would not fail the test.
    expect(fake.toasts).toMatchObject([{ title: toast, ...(duration ? { duration } : {}) }])
    expect(fake.navigations).toEqual([])
    expect(form.state.loadModal).toBe(false)
  })
})

describe('deleting', () => {
  it('confirmed: sends the id, says so and goes back', async () => {
    // modalAnswers scripts the reply to the confirmation dialog: true confirms it, so remove can
    // run to its end without a user.
    const { form, fake, titles } = setup(SEEDED, editQuery(RECORD), {
      answers: { '/api/clientAdd/delete': ok(null) },
      modalAnswers: [true],
    })
    await form.remove()
    expect(fake.modals).toEqual([
      { title: '系统提示', content: '确定删除此地址?', closeOnClickOverlay: true },
    ])
    expect(fake.requests.map((r) => [r.path, r.body])).toEqual([['/api/clientAdd/delete', { id: '5' }]])
    expect(titles()).toEqual(['删除信息成功'])
    expect(fake.navigations).toEqual([{ kind: 'back', url: '', delta: 1 }])
  })

  it('cancelled: nothing is sent', async () => {
    // No answer is scripted for the delete call, since cancelling must end remove before any
    // request.
    const { form, fake } = setup(SEEDED, editQuery(RECORD), { modalAnswers: [false] })
    await form.remove()
    expect(form.state.delShow).toBe(false)
    expect(fake.requests).toEqual([])
  })

  it('refused: the message, the form stays', async () => {
    // Without modalAnswers the dialog still counts as confirmed, otherwise the refusal from the
    // delete call could not appear as a toast.
    const { form, fake, titles } = setup(SEEDED, editQuery(RECORD), {
      answers: { '/api/clientAdd/delete': refuse(403, '无权操作') },
    })
    await form.remove()
    expect(titles()).toEqual(['无权操作'])
    expect(fake.navigations).toEqual([])
  })
})
