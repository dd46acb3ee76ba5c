// A referred order reads as a card of the customer's own order list: the same kind and state labels
// and the same goods lines.
export { kindLabel, orderLines, orderPieces, stateLabel } from '@/core/order-card'
