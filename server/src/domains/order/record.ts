import type { OrderRecord } from '@kavanu/contract'
import { formatDateTime, formatOptionalDateTime } from '../../http/date-time'
import { decodeRow } from '../../db/raw'
import { order } from './tables'

/** A stored order row. */
export type OrderRow = typeof order.$inferSelect

/** The answer record of an order row. */
export const toOrderRecord = (row: OrderRow): OrderRecord => ({
  id: row.id,
  orderNum: row.orderNum,
  clientId: row.clientId,
  orderUserId: row.clientId,
  orderType: row.orderType,
  state: row.state,
  orderContent: row.orderContent,
  orderMoney: row.orderMoney,
  emsMoney: row.emsMoney,
  discountMoney: row.discountMoney,
  payMoney: row.payMoney,
  cuxiaoMoneys: row.cuxiaoMoney,
  couponId: row.couponId,
  groupId: row.groupId,
  shareUserId: row.shareUserId,
  username: row.username,
  mobile: row.mobile,
  address: row.address,
  payType: row.payType ?? '',
  createTime: formatDateTime(row.createTime),
  payTime: formatOptionalDateTime(row.payTime),
  endTime: formatOptionalDateTime(row.endTime),
  invalidTime: formatDateTime(row.invalidTime),
  emsState: row.emsState,
  emsName: row.emsName,
  emsNo: row.emsNo,
  emsTime: formatOptionalDateTime(row.emsTime),
})

/** An order row from a raw row that carries its columns under their SQL names (`returning *`). */
export const decodeOrderRow = (raw: Record<string, unknown>): OrderRow => decodeRow(order, raw)
