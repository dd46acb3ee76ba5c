/*
 * Feeds a server clock made-up calls and checks the correction it derives from the `Date` headers.
 * The cases give phone times, trip lengths and server moments as offsets from one fixed instant,
 * so the expected corrections can be worked out by hand. Calls are observed in order on one clock,
 * because the bounds held from earlier answers decide what a later one does.
 */
import { describe, expect, it } from 'vitest'
import { createServerClock } from './server-clock'

const AT = Date.parse('2026-03-01T08:00:00.000Z')
/** The header the server writes at its moment `ms`: the time to the second, below. */
const header = (ms: number) => new Date(ms).toUTCString()

/** One call as the phone saw it: sent at `sent` (phone time), answered `trip` ms later, the server's clock at `server` as it answered. */
type Call = { sent: number; trip: number; server: number }

describe('server clock', () => {
  // Second case traced: the header reads AT, so the bounds are AT - (AT + 300 050) = -300 050 and
  // AT + 1000 - (AT + 300 000) = -299 000, and their middle is -299 525. The first case gives -480
  // to 600, which holds 0, so nothing is corrected.
  it.each<{ name: string; calls: Call[]; offset: number }>([
    {
      name: 'a phone in time is left alone, however coarse the header',
      calls: [{ sent: AT + 400, trip: 80, server: AT + 440 }],
      offset: 0,
    },
    {
      name: 'a phone five minutes fast is put back, to within half the header second',
      calls: [{ sent: AT + 300_000, trip: 50, server: AT }],
      offset: -299_525,
    },
    {
      name: 'a phone two minutes slow is put forward',
      calls: [{ sent: AT - 120_000, trip: 100, server: AT + 500 }],
      offset: 120_450,
    },
    {
      name: 'later answers narrow the bounds towards the true offset (-60 000)',
      calls: [
        { sent: AT + 60_000, trip: 200, server: AT + 100 },
        { sent: AT + 61_900, trip: 40, server: AT + 1_900 },
        { sent: AT + 63_050, trip: 40, server: AT + 3_050 },
      ],
      offset: -59_995,
    },
    {
      name: 'bounds that no longer fit (the phone clock was set meanwhile) are replaced',
      calls: [
        { sent: AT + 600_000, trip: 50, server: AT },
        { sent: AT + 10_000, trip: 50, server: AT + 10_000 },
      ],
      offset: 0,
    },
  ])('$name', ({ calls, offset }) => {
    let phone = 0
    const clock = createServerClock(() => phone)
    for (const { sent, trip, server } of calls) clock.observe(header(server), sent, sent + trip)
    expect(clock.offset()).toBe(offset)
    phone = AT + 7_000
    expect(clock.now()).toBe(AT + 7_000 + offset)
  })

  it.each([
    { name: 'no header', date: undefined },
    { name: 'an unreadable header', date: 'soon' },
  ])('an answer with $name keeps the correction held', ({ date }) => {
    // The first answer sets a correction, so keeping it can be told apart from falling back to 0.
    const clock = createServerClock(() => AT)
    clock.observe(header(AT), AT + 300_000, AT + 300_050)
    clock.observe(date, AT, AT + 50)
    expect(clock.offset()).toBe(-299_525)
  })
})
