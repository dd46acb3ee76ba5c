// The contract's constants that callers need as values. These files import nothing, so the app can take
// them (`@kavanu/contract/constants`) without pulling zod into its bundle; each domain file re-exports
// its own, so importing them from the domain or from the package root works as well. One small file per
// subject, so that a bundle keeps each constant with the code that reads it (the order kind is read
// by the start pages, the order states only by the order pages).

export * from './constants/order'
export * from './constants/order-type'
export * from './constants/pay'
export * from './constants/coupon'
export * from './constants/address'
export * from './constants/collect'
export * from './constants/group'
export * from './constants/seckill'
