/*
 * Sends the rotation computed by targetRotation back through slotAt, for several slot counts and
 * for starting angles that include a negative and one beyond a full turn. Fixed examples then pin
 * slotAt and nameLines on their own.
 */
import { describe, expect, it } from 'vitest'
import { nameLines, SPIN_TURNS, slotAt, targetRotation } from './lucky-wheel'

describe('prize wheel geometry', () => {
  const cases = [2, 3, 7, 8, 12].flatMap((count) =>
    [0, 45, 359, 1000.5, -30].flatMap((current) =>
      Array.from({ length: count }, (_, index) => ({ count, current, index })),
    ),
  )

  it.each(cases)('from $current° stops on slot $index of $count', ({ count, current, index }) => {
    const rotation = targetRotation(current, index, count)
    expect(slotAt(rotation, count)).toBe(index)
    // The middle of the slot, not its edge, is under the pointer.
    const arc = 360 / count
    // With 8 slots, index 0 and a start at 0°, the rotation is 2497.5°, so 22.5° is under the
    // pointer. Moving 0.49 of the 45° arc either way gives 0.45° or 44.55°, still slot 0.
    expect(slotAt(rotation + arc * 0.49, count)).toBe(index)
    expect(slotAt(rotation - arc * 0.49, count)).toBe(index)
    // It always turns on, by the whole turns and less than one turn more.
    expect(rotation - current).toBeGreaterThanOrEqual(SPIN_TURNS * 360)
    expect(rotation - current).toBeLessThan((SPIN_TURNS + 1) * 360)
  })

  // At 10° with 8 slots the point under the pointer is 350°, and 350 / 45 floors to slot 7.
  it.each([
    { rotation: 0, count: 8, slot: 0 },
    { rotation: -10, count: 8, slot: 0 },
    { rotation: 10, count: 8, slot: 7 },
    { rotation: 90, count: 4, slot: 3 },
    { rotation: 270, count: 4, slot: 1 },
  ])('at $rotation° slot $slot of $count is under the pointer', ({ rotation, count, slot }) => {
    expect(slotAt(rotation, count)).toBe(slot)
  })

  it.each([
    { name: '保温杯', lines: ['保温杯'] },
    { name: '红富士苹果', lines: ['红富士苹', '果'] },
    { name: '超大容量智能冰箱一台', lines: ['超大容量', '智能冰…'] },
  ])('writes "$name" as $lines', ({ name, lines }) => {
    // Of ten characters, six remain after the first line, so the second keeps three and ends in
    // "…".
    expect(nameLines(name, 4)).toEqual(lines)
  })
})
