/**
 * Colours of levels, verdicts and switch states are fixed; where one draws
 * text (or lies under white text) it keeps its hue and is darkened just
 * enough to be read outdoors: 4.5:1 against the background.
 */

const READABLE = 4.5

function channels(hex: string): [number, number, number] | undefined {
  const match = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(hex.trim())
  if (!match) return undefined
  const digits = match[1]!.length === 3 ? [...match[1]!].map((d) => d + d).join('') : match[1]!
  return [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16)) as [number, number, number]
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4)
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}

/** The contrast ratio of two colours (1 to 21); 1 when one cannot be read. */
export function contrast(a: string, b: string): number {
  const one = channels(a)
  const two = channels(b)
  if (!one || !two) return 1
  const [light, dark] = [luminance(one), luminance(two)].sort((x, y) => y - x)
  return (light! + 0.05) / (dark! + 0.05)
}

const hex = (rgb: number[]) => '#' + rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')

/** `colour` as it is, or darkened in its own hue until text in it reads on `background` (white text on it reads likewise). */
export function readableColour(colour: string, background = '#ffffff'): string {
  const rgb = channels(colour)
  if (!rgb || contrast(colour, background) >= READABLE) return colour
  for (let scale = 0.99; scale > 0; scale -= 0.01) {
    const darker = hex(rgb.map((c) => c * scale))
    if (contrast(darker, background) >= READABLE) return darker
  }
  return '#000000'
}
