// What other parts of the server use of distribution: the order hooks of commissions and the
// sandbox's payout of withdrawals.
export {
  commissionHooks,
  commissionOf,
  freezeCommission,
  openCommission,
  settleCommission,
} from './commission'
export { applyWithdrawal, endWithdrawal, listWithdrawals, maskedCardNumber } from './withdrawal'
export { commission, withdrawal } from './tables'
