import { computed, markRaw, reactive } from 'vue'
import { ADDRESS_STATE } from '@kavanu/contract/constants'
import { isDefaultAddress, streetOf, type AddressRecord } from '@/core/address'
import type { AppContext } from '@/core/context'
import {
  codeForNames,
  loadAreaList,
  pickerDepth,
  START_AREA_CODE,
  START_AREA_NAMES,
  type AreaList,
  type RegionOption,
} from './region'

const NO_ANSWER_TEXT = '网络异常，请稍后再试'
const NO_ANSWER_DURATION = 1200
const AREA_FAILED_TEXT = '地区数据加载失败，请稍后再试'

/** The address fields of the platform configuration. */
export interface AddressConfig {
  /** "0" no region row, "1" province/city/district, "2" dormitory. */
  addressType: string
  /** "1": the street row is shown and required. */
  addressStreet: string
  /** Depth of the region picker. */
  addressParticle: string
}

export interface AddressEditState {
  addressBean: AddressRecord
  /** The region text shown: the chosen names joined without separator. */
  address: string
  title: string
  /** The region picker is open. */
  addressShow: boolean
  /** The delete dialog is open. */
  delShow: boolean
  /** The full-screen wait while saving or deleting. */
  loadModal: boolean
  config: AddressConfig
  /** Columns of the region picker. */
  columnsNum: number
  /** The region the picker opens at, by code; found from `areaNames` once the region data is loaded. */
  areaCode: string
  areaNames: string[]
  /** The region data, once loaded; kept out of Vue's reactivity (tens of thousands of entries). */
  areaList: AreaList | null
}

export interface AddressEditOptions {
  /** Fetches the region data; the chunk of `@vant/area-data` unless a test hands in its own. */
  loadAreas?: () => Promise<AreaList>
}

function emptyAddress(): AddressRecord {
  return { id: 0, name: '', mobile: '', address: '', street: '', state: 1 }
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value)
}

/**
 * The address form: adds, changes or deletes one address. Its rows follow the platform
 * configuration: no region row for `addressType` "0" (the street is then the address and required),
 * the street row when `addressStreet` is "1", the picker's depth from `addressParticle`.
 */
export function createAddressEditPage(ctx: AppContext, options: AddressEditOptions = {}) {
  const { api, QoCache, QoConfig, QoUtil, platform } = ctx
  const loadAreas = options.loadAreas ?? loadAreaList
  const state = reactive<AddressEditState>({
    addressBean: emptyAddress(),
    address: '',
    title: '',
    addressShow: false,
    delShow: false,
    loadModal: false,
    config: { addressType: '1', addressStreet: '1', addressParticle: '3' },
    columnsNum: 3,
    areaCode: START_AREA_CODE,
    areaNames: [...START_AREA_NAMES],
    areaList: null,
  })

  const regionShown = computed(() => state.config.addressType !== '0')
  const regionPlaceholder = computed(() => (state.config.addressType === '2' ? '请选择宿舍' : '请选择省市区'))
  /** The street row: shown exactly when it is required. */
  const streetRequired = computed(() => state.config.addressStreet === '1' || !regionShown.value)
  const isStored = computed(() => Number(state.addressBean.id) > 0)

  function onLoad(query: Record<string, string>): void {
    const config = QoCache.getJson<Partial<Record<keyof AddressConfig, unknown>>>(QoConfig.PLAT_CONFIG) ?? {}
    state.config = {
      addressType: text(config.addressType ?? '1'),
      addressStreet: text(config.addressStreet),
      addressParticle: text(config.addressParticle),
    }
    state.columnsNum = pickerDepth(state.config.addressParticle)
    if (query.type !== 'edit') {
      state.title = '新增地址'
      return
    }
    state.title = '修改地址'
    let bean: Partial<AddressRecord> = {}
    try {
      const parsed: unknown = JSON.parse(query.bean ?? '')
      if (typeof parsed === 'object' && parsed !== null) bean = parsed as Partial<AddressRecord>
    } catch {
      // An unreadable record leaves the empty form: saving it adds a new address.
    }
    state.addressBean = {
      ...emptyAddress(),
      ...bean,
      street: streetOf(bean),
      state: isDefaultAddress(bean) ? ADDRESS_STATE.default : ADDRESS_STATE.ordinary,
    }
    const names = text(bean.address)
      .split(',')
      .filter((name) => name !== '')
    if (names.length) state.areaNames = names
    state.address = names.join('')
  }

  /** Opens the region picker; the region data is fetched the first time. */
  async function openPicker(): Promise<void> {
    if (!regionShown.value) return
    state.addressShow = true
    if (state.areaList) return
    let areas: AreaList
    try {
      areas = await loadAreas()
    } catch {
      state.addressShow = false
      return QoUtil.toast(AREA_FAILED_TEXT)
    }
    state.areaCode = codeForNames(areas, state.areaNames) ?? START_AREA_CODE
    state.areaList = markRaw(areas)
  }

  function confirmPicker(selected: readonly (RegionOption | undefined)[]): void {
    const chosen = selected.filter((option): option is RegionOption => !!option?.text)
    state.addressShow = false
    if (!chosen.length) return
    const names = chosen.map((option) => option.text)
    state.address = names.join('')
    state.addressBean.address = names.join(',')
    state.areaNames = names
    state.areaCode = chosen[chosen.length - 1]!.value
  }

  function closePicker(): void {
    state.addressShow = false
  }

  /** Sends `call` with the overlay shown; back to the list once it succeeded. */
  async function send(call: () => Promise<{ code: number; msg: string }>, success: string): Promise<void> {
    state.loadModal = true
    let answer
    try {
      answer = await call()
    } catch {
      state.loadModal = false
      return QoUtil.toast(NO_ANSWER_TEXT, NO_ANSWER_DURATION)
    }
    state.loadModal = false
    if (answer.code !== 200) return QoUtil.toast(answer.msg)
    QoUtil.toast(success)
    void platform.nav.back()
  }

  /** "更新信息". Name and mobile number go as typed; the server checks them. */
  function save(): Promise<void> | void {
    const bean = state.addressBean
    if (regionShown.value && state.address === '') return QoUtil.toast('请选择省市区')
    if (streetRequired.value && text(bean.street).trim() === '') return QoUtil.toast('请输入详细地址')
    return send(
      () =>
        api.call('/api/clientAdd/update', {
          clientId: QoCache.get(QoConfig.TOKEN),
          name: bean.name,
          mobile: bean.mobile,
          address: regionShown.value ? bean.address : '',
          street: text(bean.street),
          id: bean.id,
          state: bean.state,
        }),
      '更新信息成功',
    )
  }

  /** "删除此地址?": asks first; a tap beside the dialog closes it like cancel. */
  async function remove(): Promise<void> {
    if (!isStored.value) return
    state.delShow = true
    const confirmed = await platform.ui.modal({
      title: '系统提示',
      content: '确定删除此地址?',
      closeOnClickOverlay: true,
    })
    state.delShow = false
    if (!confirmed) return
    return send(() => api.call('/api/clientAdd/delete', { id: state.addressBean.id }), '删除信息成功')
  }

  return {
    state,
    regionShown,
    regionPlaceholder,
    streetRequired,
    isStored,
    onLoad,
    openPicker,
    confirmPicker,
    closePicker,
    save,
    remove,
  }
}
