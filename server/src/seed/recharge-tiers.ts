import type { Db } from '../db/types'
import { rechargeTier } from '../db/schema'

/** The recharge tiers of a new platform, cheapest first: pay `money`, get `sendMoney` on top. */
export const seedRechargeTiers = [
  { key: 'r100', money: '100.00', sendMoney: '10.00' },
  { key: 'r200', money: '200.00', sendMoney: '30.00' },
  { key: 'r500', money: '500.00', sendMoney: '100.00' },
  { key: 'r1000', money: '1000.00', sendMoney: '250.00' },
]

/** Adds the demo recharge tiers that are missing. */
export async function seedRechargeRows(tx: Db) {
  await tx
    .insert(rechargeTier)
    .values(
      seedRechargeTiers.map((tier, index) => ({
        seedKey: tier.key,
        money: tier.money,
        sendMoney: tier.sendMoney,
        sort: (index + 1) * 10,
      })),
    )
    .onConflictDoNothing({ target: rechargeTier.seedKey })
}
