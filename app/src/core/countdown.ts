// The countdown texts of the promotions, by days. They live apart from the date-time texts, which the
// start bundle carries: only the promotion blocks and pages, which load later, need these.

const pad = (value: number) => String(value).padStart(2, '0')

/** The parts of a countdown: whole days, hours (0 to 23), minutes and seconds; nothing left is all 0. */
export interface CountdownParts {
  days: number
  hours: number
  minutes: number
  seconds: number
}

/** Milliseconds left as days, hours, minutes and seconds, whole seconds rounded down. */
export function countdownParts(milliseconds: number): CountdownParts {
  const total = Number.isFinite(milliseconds) && milliseconds > 0 ? Math.floor(milliseconds / 1000) : 0
  return {
    days: Math.floor(total / 86_400),
    hours: Math.floor((total % 86_400) / 3600),
    minutes: Math.floor((total % 3600) / 60),
    seconds: total % 60,
  }
}

/** A promotion's detail countdown: every part with two digits, "01天01:01:01". */
export function formatDayCountdown(milliseconds: number): string {
  const { days, hours, minutes, seconds } = countdownParts(milliseconds)
  return `${pad(days)}天${pad(hours)}:${pad(minutes)}:${pad(seconds)}`
}

/** A Home block's countdown: the hours with two digits, days, minutes and seconds as plain numbers, "1天10:5:7". */
export function formatBlockCountdown(milliseconds: number): string {
  const { days, hours, minutes, seconds } = countdownParts(milliseconds)
  return `${days}天${pad(hours)}:${minutes}:${seconds}`
}
