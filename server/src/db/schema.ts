// The whole database schema. Each domain keeps its tables in `domains/<domain>/tables.ts`;
// add a domain's tables here so migrations and typed queries see them.
export * from '../domains/config/tables'
export * from '../domains/client/tables'
export * from '../domains/shop/tables'
export * from '../domains/goods/tables'
export * from '../domains/media/tables'
export * from '../domains/notice/tables'
export * from '../domains/browse/tables'
export * from '../domains/sms/tables'
export * from '../domains/agreement/tables'
export * from '../domains/order/tables'
export * from '../domains/coupon/tables'
