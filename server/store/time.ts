const two = (n: number) => String(n).padStart(2, '0')

/** A moment as the service writes it: "2026-12-22 08:05:09", local time. */
export function serviceTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/** The moment a service time stands for; NaN for a text that is none. */
export function fromServiceTime(text: string): number {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2}):(\d{2})$/.exec(text)
  if (!match) return Number.NaN
  const [year, month, day, hour, minute, second] = match.slice(1).map(Number)
  return new Date(year!, month! - 1, day!, hour, minute, second).getTime()
}
