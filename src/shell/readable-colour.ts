/** WCAG's least contrast for normal text. */
export const TEXT_CONTRAST = 4.5

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.replace('#', ''), 16)
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255]
}

function luminance([r, g, b]: readonly number[]): number {
  const linear = (c: number) => {
    const s = c / 255
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!)
}

/** The contrast ratio of two colours (`#rrggbb`), from 1 to 21. */
export function contrast(a: string, b: string): number {
  const [light, dark] = [luminance(channels(a)), luminance(channels(b))].sort((x, y) => y - x)
  return (light! + 0.05) / (dark! + 0.05)
}

const hex = (rgb: readonly number[]) => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase()

/**
 * The colour's own hue, darkened only as far as text in it needs to be read
 * on `background` (or white text on it): a colour that is dark enough already
 * stays as it is.
 */
export function readableShade(colour: string, background = '#FFFFFF'): string {
  const rgb = channels(colour)
  for (let scale = 1; scale > 0; scale -= 0.01) {
    const shade = hex(rgb.map((c) => c * scale))
    if (contrast(shade, background) >= TEXT_CONTRAST) return shade
  }
  return '#000000'
}
