// The geometry of the prize wheel. Slot i covers the arc from i·a to (i + 1)·a degrees, clockwise
// from the top, where a = 360 / count; the pointer is fixed at the top and the wheel turns
// clockwise. A turn always ends with the middle of the target slot under the pointer.

/** One slot of the wheel, in the order the page hands them over. */
export interface WheelSlot {
  prizeId: number
  prizeName: string
  prizeStock: number
  prizeWeight: number
  prizeImage: string
}

/** Whole turns the wheel makes before it settles on the target. */
export const SPIN_TURNS = 6

/** Degrees of one slot's arc. */
export const slotArc = (count: number) => 360 / count

/**
 * The rotation (degrees, growing clockwise) at which the wheel, turning on from `current` by at
 * least `turns` whole turns, has the middle of slot `index` under the pointer.
 */
export function targetRotation(current: number, index: number, count: number, turns = SPIN_TURNS): number {
  const arc = slotArc(count)
  const wanted = (((360 - (index + 0.5) * arc) % 360) + 360) % 360
  const base = current + turns * 360
  const now = ((base % 360) + 360) % 360
  return base + ((wanted - now + 360) % 360)
}

/** The slot under the pointer at `rotation`. */
export function slotAt(rotation: number, count: number): number {
  const arc = slotArc(count)
  // The point of the wheel under the pointer, measured clockwise from the wheel's own top.
  const under = ((((-rotation % 360) + 360) % 360) + 360) % 360
  return Math.floor(under / arc) % count
}

/** Lines of a slot's name as drawn on its sector: at most `perLine` characters a line, two lines. */
export function nameLines(name: string, perLine: number): string[] {
  const characters = Array.from(name)
  if (characters.length <= perLine) return [name]
  const first = characters.slice(0, perLine).join('')
  const rest = characters.slice(perLine)
  return [first, rest.length > perLine ? `${rest.slice(0, perLine - 1).join('')}…` : rest.join('')]
}
