const two = (n: number) => String(n).padStart(2, '0')

/** A moment as the service writes it: "2026-12-22 08:05:09", local time. */
export function serviceTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
