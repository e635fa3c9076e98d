// Takes phone-sized screenshots of app pages: node scripts/screenshot.mjs URL OUT.png [URL OUT.png …]
import { chromium } from 'playwright-core'
import { execSync } from 'node:child_process'

/**
 * CHROMIUM_PATH wins; otherwise the shell looks for either name, and execSync throws if neither is
 * found.
 */
const executablePath =
  process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()
const browser = await chromium.launch({ executablePath })
const page = await browser.newPage({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
})
const args = process.argv.slice(2)
// Arguments go in pairs, URL then file; one page serves them all, so cookies and storage carry
// over.
for (let i = 0; i < args.length; i += 2) {
  await page.goto(args[i], { waitUntil: 'networkidle' })
  await page.screenshot({ path: args[i + 1] })
  console.log('wrote', args[i + 1])
}
await browser.close()
