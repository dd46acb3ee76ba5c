import { randomInt } from 'node:crypto'

// The pick of a turn, kept apart from the tables so the weighting is tested on its own. The
// random source is the operating system's (crypto.randomInt), so no customer can predict a turn
// from earlier ones.

/** Something that can be picked, with its share of the picks (a whole number, 0 never picked). */
export interface Weighted {
  weight: number
}

/** A whole number from 0 to `below` − 1, each equally likely. */
export type RandomBelow = (below: number) => number

/**
 * One of `items`, each with a chance of its weight over the weights' total; null when no item has
 * any weight. `random` is cryptographically strong unless a test passes its own.
 */
export function pickByWeight<T extends Weighted>(
  items: readonly T[],
  random: RandomBelow = randomInt,
): T | null {
  const total = items.reduce((sum, item) => sum + Math.max(0, item.weight), 0)
  if (total <= 0) return null
  let ticket = random(total)
  for (const item of items) {
    const weight = Math.max(0, item.weight)
    if (ticket < weight) return item
    ticket -= weight
  }
  throw new Error(`ticket past the total weight ${total}`)
}
