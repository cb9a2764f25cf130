// Renders the app's launcher icons from app/public/icons/icon.svg with the machine's Chromium:
// `npx tsx scripts/render-icons.ts`. The maskable one has the square's green to its edges and the
// drawing inside the middle 80 %, where every launcher's mask leaves it whole.
import { readFile, writeFile } from 'node:fs/promises'
import { chromium } from 'playwright-core'

const DIR = new URL('../app/public/icons/', import.meta.url)
const BACKGROUND = '#58cc9a'

const icons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
]

const svg = await readFile(new URL('icon.svg', DIR), 'utf8')
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium', args: ['--disable-gpu'] })
try {
  for (const { file, size, maskable } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } })
    const drawn = maskable ? size * 0.8 : size
    await page.setContent(
      `<body style="margin:0;display:grid;place-items:center;width:${size}px;height:${size}px;background:${maskable ? BACKGROUND : 'transparent'}">` +
        `<img style="width:${drawn}px;height:${drawn}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body>`,
    )
    await page.locator('img').evaluate((image: HTMLImageElement) => image.decode())
    await writeFile(new URL(file, DIR), await page.screenshot({ omitBackground: !maskable }))
    await page.close()
  }
} finally {
  await browser.close()
}
