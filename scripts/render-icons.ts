import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'

/**
 * Renders the app's icons from their drawings in public/icons into the PNG
 * sizes that home screens ask for. Run after changing a drawing:
 * `npx tsx scripts/render-icons.ts`; the PNGs are committed beside the drawings.
 */

const ICONS = join(process.cwd(), 'public', 'icons')
const RENDERS = [
  { drawing: 'icon.svg', sizes: [180, 192, 512], name: (size: number) => `icon-${size}.png` },
  { drawing: 'icon-maskable.svg', sizes: [192, 512], name: (size: number) => `icon-maskable-${size}.png` },
]

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' })
try {
  const page = await browser.newPage()
  for (const { drawing, sizes, name } of RENDERS) {
    const source = `data:image/svg+xml;base64,${readFileSync(join(ICONS, drawing)).toString('base64')}`
    for (const size of sizes) {
      await page.setViewportSize({ width: size, height: size })
      await page.setContent(`<style>html,body{margin:0;background:transparent}img{display:block;width:${size}px;height:${size}px}</style><img src="${source}">`)
      await page.locator('img').evaluate((img: HTMLImageElement) => img.decode())
      await page.screenshot({ path: join(ICONS, name(size)), omitBackground: true })
      console.log(`${name(size)}  ${size}×${size}`)
    }
  }
} finally {
  await browser.close()
}
