// The app's part of `npm run bench`: how much each entry page (the shipper's app, its promotional
// copy, the stations' console) loads before its first screen, how soon that screen shows on a slow
// phone, and whether the two long lists keep that phone responsive.
// `node scripts/bench-app.mjs` runs it alone. Everything runs against 127.0.0.1.
// Settings: BENCH_APP_ONLY=lists measures the long lists alone (no sizes, no first screens), and
// BENCH_APP_ONLY=entry the sizes and first screens alone; BENCH_APP_DIST=DIR measures another build;
// BENCH_LIST_RUNS runs of each list on fresh phones (3); BENCH_LIST_TRACE=1 also reads each phase's
// longest task of any length from a Chromium trace (the longtask entries stop below 50 ms);
// BENCH_ENTRY_LOADS cold loads of each page (9);
// BENCH_LIST_SHOTS=DIR saves a phone-sized screenshot of each list after each phase of its first run.
import { execSync } from 'node:child_process'
import { createHash, randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
/** A mid-range phone: four times slower than this machine. */
const THROTTLE = 4
/** The longest task a phone may run before a tap or a scroll visibly waits for it. */
const LONG_TASK_MS = 50
const ROWS = 1000
/** Cold loads of each entry page and of the blank page, one of each a round. */
const ENTRY_LOADS = Number(process.env.BENCH_ENTRY_LOADS || 9)

/** The build measured: the app's own, or BENCH_APP_DIST. */
const DIST = path.resolve(root, process.env.BENCH_APP_DIST || 'app/dist')

/**
 * The JS and CSS an entry page loads before its first screen is the app's, gzipped: what its HTML
 * names, what the build's manifest says its script imports and the app that script asks for at
 * once, with what that imports; and its inline stylesheets.
 */
export function appSize(entry) {
  const html = readFileSync(path.join(DIST, entry), 'utf8')
  const named = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
  const manifestFile = path.join(DIST, '.vite/manifest.json')
  const manifest = existsSync(manifestFile) ? JSON.parse(readFileSync(manifestFile, 'utf8')) : {}
  const files = new Set(named)
  const visit = (key, seen = new Set()) => {
    const chunk = manifest[key]
    if (!chunk || seen.has(key)) return
    seen.add(key)
    files.add(chunk.file)
    for (const css of chunk.css ?? []) files.add(css)
    for (const imported of chunk.imports ?? []) visit(imported, seen)
  }
  visit(entry)
  for (const app of manifest[entry]?.dynamicImports ?? []) visit(app)
  const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/gi)].map((m) => Buffer.from(m[1]))
  let raw = 0
  let gz = 0
  for (const bytes of [...[...files].map((file) => readFileSync(path.join(DIST, file))), ...inline]) {
    raw += bytes.length
    gz += gzipSync(bytes, { level: 9 }).length
  }
  return {
    entry,
    files: files.size,
    'inline CSS kB': (inline.reduce((n, b) => n + b.length, 0) / 1024).toFixed(1),
    'raw kB': (raw / 1024).toFixed(1),
    'gzip kB': (gz / 1024).toFixed(1),
  }
}

function chromiumPath() {
  try {
    return process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser').toString().trim()
  } catch {
    return undefined
  }
}

/** A throttled phone-sized page in a context of its own, recording every long task from its first script on. */
async function phonePage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  await context.addInitScript(() => {
    window.__longTasks = []
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push(entry.duration)
    }).observe({ type: 'longtask', buffered: true })
    // the app's first change to its root, the page's prerendered screen or an empty one: the app is on
    // the page. Watched from the end of parsing, before any of the page's scripts run.
    document.addEventListener('readystatechange', () => {
      const root = document.readyState === 'interactive' && document.querySelector('#app')
      if (root) new MutationObserver(() => (window.__appAt ??= performance.now())).observe(root, { childList: true })
    })
    // the first frame in which the page holds 进入, as the entry screen and the blank page both do
    const shown = () => {
      if (window.__entryAt !== undefined) return
      if (document.body?.textContent.includes('进入')) window.__entryAt = performance.now()
      else requestAnimationFrame(shown)
    }
    requestAnimationFrame(shown)
    window.__layoutShift = 0
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (!entry.hadRecentInput) window.__layoutShift += entry.value
    }).observe({ type: 'layout-shift', buffered: true })
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return { context, page }
}

/** The entry pages of the build, each with a first screen of its own. */
const ENTRY_PAGES = ['index.html', 'aab.html', 'station.html']

/** The blank page beside the entry pages: what loading anything at all costs on this phone. */
const BLANK = '<!doctype html><html lang="zh-CN"><meta charset="UTF-8"><title>blank</title><p>进入</p></html>'

/** The app has mounted on the page's #app (Vue marks its container), with two frames drawn since. */
async function tookOver(page) {
  await page.waitForFunction(() => document.querySelector('#app')?.__vue_app__)
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

/**
 * Time to the entry screen of each entry page (the first frame that holds 进入), beside a blank
 * page's time to its text, in the same run; with the first contentful paint, when the app took over
 * the page, and the layout shift summed over the load and the app's taking over of the page.
 */
export async function firstScreen(browser, address) {
  const pages = ['blank.html', ...ENTRY_PAGES]
  const figures = new Map(pages.map((entry) => [entry, { times: [], paints: [], shifts: [], apps: [] }]))
  // round by round, each page once a round: a machine whose load changes weighs on every page alike
  for (let run = 0; run < ENTRY_LOADS; run++) {
    for (const entry of pages) {
      const f = figures.get(entry)
      const { context, page } = await phonePage(browser)
      // every page's HTML through the same interception, the blank page's made up, the others the server's
      await page.route(`${address}/${entry}`, async (route) =>
        entry === 'blank.html'
          ? route.fulfill({ contentType: 'text/html', body: BLANK })
          : route.fulfill({ response: await route.fetch() }),
      )
      await page.goto(`${address}/${entry}`)
      await page.getByText('进入').waitFor()
      // the screen shows at the first contentful paint when 进入 was on the page by then, as on a page
      // that carries it; else at the later frame that first held it
      f.times.push(
        await page.evaluate(() =>
          Math.max(
            window.__entryAt ?? NaN,
            performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
          ),
        ),
      )
      if (entry !== 'blank.html') await tookOver(page)
      f.paints.push(
        await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN),
      )
      f.shifts.push(await page.evaluate(() => window.__layoutShift))
      f.apps.push(await page.evaluate(() => window.__appAt ?? NaN))
      await context.close()
    }
  }
  const sorted = (values) => [...values].sort((a, b) => a - b)
  const middle = Math.floor((ENTRY_LOADS - 1) / 2)
  const blank = sorted(figures.get('blank.html').times)[middle]
  const rows = pages.map((entry) => {
    const f = figures.get(entry)
    const [t, p, c, a] = [sorted(f.times), sorted(f.paints), sorted(f.shifts), sorted(f.apps)]
    return {
      page: entry === 'blank.html' ? 'blank page' : entry,
      'median ms': Math.round(t[middle]),
      'worst ms': Math.round(t[ENTRY_LOADS - 1]),
      // the goal is at most 1.3 times a blank page's time
      'median / blank': (t[middle] / blank).toFixed(2),
      'first paint median ms': Math.round(p[middle]),
      'app on the page median ms': Math.round(a[middle]),
      // the goal is at most 0.01 on every load
      'layout shift, worst': c[ENTRY_LOADS - 1].toFixed(4),
    }
  })
  console.log(`time to the entry screen, CPU throttled ${THROTTLE}x, ${ENTRY_LOADS} cold loads each, in turn:`)
  console.table(rows)
}

// --- long lists ---------------------------------------------------------------------------------

const CITIES = ['广东省 广州市', '北京市 市辖区', '上海市 市辖区', '浙江省 杭州市', '四川省 成都市', '湖北省 武汉市']
const CARGO = [
  '服装',
  '五金配件一批，注意防潮防压，轻拿轻放，不可倒置',
  '电子元件',
  '家具（沙发两套、餐桌一张）',
  '茶叶',
]
const NAMES = ['张三', '李四', '王五', '赵六']
const at = (list, i) => list[i % list.length]

/** Fields an order and a waybill share; `round` changes the prices, as a later answer would. */
function shipment(id, round) {
  return {
    id,
    cargoname: at(CARGO, id),
    volumes: (id % 40) / 4 + 0.5,
    weight: 100 + (id % 97) * 13,
    freight_create_time: 1_700_000_000_000 + id * 3_600_000,
    fromcity: at(CITIES, id),
    fromaddress: `天河路${id}号${id % 3 === 0 ? '金融大厦东塔二十七层' : ''}`,
    tocity: at(CITIES, id + 1),
    toaddress: `长安街${id % 50}号`,
    price: Math.round((200 + (id % 300) * 1.7 + round * 11) * 100) / 100,
    inhome: id % 2,
    tohome: id % 3 === 0 ? 1 : 0,
    proxywithdraw: 0,
    buyinsurence: id % 5 === 0 ? 1 : 0,
    payatreach: 0,
    packageservice: id % 4 === 0 ? 1 : 0,
    fromname: at(NAMES, id),
    fromtel: `1380013${String(id).padStart(4, '0')}`,
    toname: at(NAMES, id + 1),
    totel: `1390013${String(id).padStart(4, '0')}`,
  }
}

/** The order list's answer: newest first; the second answer holds 500 shipments of the first at new prices and 500 new ones. */
function orders(round) {
  const first = 1 + round * (ROWS / 2)
  return Array.from({ length: ROWS }, (_, i) => {
    const id = first + ROWS - 1 - i
    return { ...shipment(id, round), count: 1 + (id % 60), pushbusiness: [{ cnt: id % 7 }] }
  })
}

/** The waybill list's answer, in no order (the list sorts it), every waybill on the "未签收" tab. */
function waybills(round) {
  const first = 1 + round * (ROWS / 2)
  return Array.from({ length: ROWS }, (_, i) => {
    const id = first + ((i * 7919) % ROWS)
    return {
      ...shipment(id, round),
      status: at(['', 'start', 'arrived'], id + round),
      owner_status: '',
      yifang_id: 10 + (id % 9),
      trans_time: 1_700_000_000_000 + id * 3_600_000 + 7_200_000,
      preprice: 300 + (id % 100),
    }
  })
}

/** A shipper registered through the server's interface, with the sign-in record a phone saves. */
async function registerShipper(base, outbox) {
  const username = '13800138001'
  const password = createHash('sha1').update('bench-password').digest('hex')
  const post = (p, body) =>
    fetch(base + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
  await post(`authbysmsregiste/${username}`, { username })
  const sent = readFileSync(outbox, 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l))
  const code = sent.findLast((m) => m.to === username).code
  const registered = await post('register.json', { username, password, authcode: code, role: 0 })
  if (!registered.ok) throw new Error('could not register the benchmark shipper')
  return JSON.stringify({ username, password, role: 0 })
}

/** Chromium's trace categories of the page's tasks, without the sampling profiler, which lengthens them. */
const TASK_TRACE = ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline']

/** The longest task of the page's main thread in a Chromium trace, in ms, however short. */
function longestTraced(trace) {
  const events = JSON.parse(trace.toString()).traceEvents
  const mains = new Map()
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name' && e.args.name === 'CrRendererMain') mains.set(`${e.pid}:${e.tid}`, 0)
  for (const e of events) {
    const thread = `${e.pid}:${e.tid}`
    if (mains.has(thread)) mains.set(thread, mains.get(thread) + 1)
  }
  // the page's renderer is the busiest
  const main = [...mains].sort((a, b) => b[1] - a[1])[0]?.[0]
  const spans = events.filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main).sort((a, b) => a.ts - b.ts)
  let longest = 0
  let end = -Infinity
  for (const e of spans) {
    // what starts inside a task is part of it
    if (e.ts < end) continue
    end = e.ts + e.dur
    longest = Math.max(longest, e.dur / 1000)
  }
  return longest
}

/** The long tasks recorded since the last call, longest first. */
const takeLongTasks = (page) => page.evaluate(() => window.__longTasks.splice(0).sort((a, b) => b - a))

/** Waits until `probe` (evaluated in the page) answers the same for half a second; at most `ms`. */
async function settled(page, probe, arg, ms = 20000) {
  const end = Date.now() + ms
  let last
  let since = Date.now()
  while (Date.now() < end) {
    const now = JSON.stringify(await page.evaluate(probe, arg))
    if (now !== last) {
      last = now
      since = Date.now()
    } else if (Date.now() - since >= 500) return JSON.parse(now)
    await page.waitForTimeout(100)
  }
  throw new Error(`the list never settled: ${last}`)
}

/** How fast the list is swiped, in CSS pixels a second: about two screens in a tenth of a second. */
const FLING = 15000

/**
 * Scrolls the list down swipe after swipe, as a person hurrying to its end would, until the list is
 * at its end with its last row on the screen. The browser scrolls as for real input, off the page's
 * own thread (as a wheel: headless Chromium leaves a synthetic touch swipe unscrolled), and the page
 * draws what comes into view.
 */
async function scrollToEnd(page, rowSelector, lastText) {
  const cdp = await page.context().newCDPSession(page)
  const atEnd = () =>
    page.evaluate(
      ({ rowSelector, lastText }) => {
        const last = [...document.querySelectorAll(rowSelector)].at(-1)
        const scroller = last?.closest('.qf-page')
        if (!last || !scroller) return false
        const bottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1
        return bottom && last.textContent.includes(lastText) && last.getBoundingClientRect().top < innerHeight
      },
      { rowSelector, lastText },
    )
  try {
    for (let swipe = 0; swipe < 200; swipe++) {
      if (await atEnd()) return swipe
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 195,
        y: 600,
        yDistance: -6000,
        speed: FLING,
        gestureSourceType: 'mouse',
        preventFling: true,
      })
    }
    throw new Error('never reached the end of the list')
  } finally {
    await cdp.detach()
  }
}

/**
 * A finger's tap on the middle of what `target` finds, made ready outside the measured phase: where
 * it is is read first, and the tap itself is bare input, so none of the driver's own checks run in
 * the page while the app is measured.
 */
async function tapOn(page, target) {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  return () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

const LISTS = [
  {
    name: 'order list',
    tab: '订单',
    path: '/webclient/a-freights/listorders',
    answer: orders,
    row: '[data-screen="trade/tradelist"] .qf-order',
    first: (round) => `ID: ${orders(round)[0].id}`,
    last: (round) => `ID: ${orders(round)[ROWS - 1].id}`,
    // the toolbar's refresh asks at once
    again: (page) => tapOn(page, page.locator('[data-screen="trade/tradelist"] .van-nav-bar__right')),
  },
  {
    name: 'waybill list',
    tab: '运单',
    path: '/webclient/a-freights/listtrans',
    answer: waybills,
    row: '[data-screen="trade/transferlist"] .qf-waybill',
    first: (round) => `ID${Math.max(...waybills(round).map((w) => w.id))}:`,
    last: (round) => `ID${Math.min(...waybills(round).map((w) => w.id))}:`,
    // no control asks again: the next answer is the list's own 30 s refresh
    again: async () => () => undefined,
  },
]

/**
 * One run of a list on a fresh phone: the long tasks of each phase, longest first, and with `traced`
 * the longest task of each phase from a trace.
 */
async function listRun(browser, address, saved, list, traced, shots) {
  const { context, page } = await phonePage(browser)
  try {
    let round = 0
    const asked = []
    await page.route(`${address}${list.path}`, (route) => {
      const body = JSON.stringify(list.answer(round))
      asked.push(round)
      return route.fulfill({ contentType: 'application/json; charset=utf-8', body })
    })
    await page.goto(`${address}/webclient/client_system_setting`)
    await page.evaluate((record) => localStorage.setItem('key', record), saved)
    await page.goto(`${address}/index.html`)
    const tab = page.locator('.van-tabbar:visible .van-tabbar-item', { hasText: list.tab })
    await tab.waitFor()
    await page.waitForTimeout(1000)

    const probe = (selector) => {
      const shown = [...document.querySelectorAll(selector)]
      return [shown.length, shown[0]?.textContent, shown.at(-1)?.textContent]
    }
    const showing = (text) => ({
      fn: ({ selector, text }) => [...document.querySelectorAll(selector)].some((r) => r.textContent.includes(text)),
      arg: { selector: list.row, text },
    })
    const result = {}
    /** `prepare` readies the phase's action; the phase runs from that action until the list is still again. */
    const phase = async (name, prepare, ready) => {
      const act = await prepare()
      // long tasks are reported a moment after they end: the driver's own are let in before the clear
      await page.waitForTimeout(300)
      await takeLongTasks(page)
      if (traced) await browser.startTracing(page, { categories: TASK_TRACE })
      await act()
      await page.waitForFunction(ready.fn, ready.arg, { timeout: 60000, polling: 100 })
      await settled(page, probe, list.row)
      if (traced) result[`${name} traced`] = longestTraced(await browser.stopTracing())
      result[name] = await takeLongTasks(page)
      if (shots) await page.screenshot({ path: path.join(shots, `${list.name} ${name}.png`.replaceAll(' ', '-')) })
    }

    await phase('render', () => tapOn(page, tab), showing(list.first(0)))
    round = 1
    await phase(
      'new answer',
      async () => {
        const again = await list.again(page)
        const before = asked.length
        return async () => {
          await again()
          while (asked.length === before) await page.waitForTimeout(50)
        }
      },
      showing(list.first(1)),
    )
    await phase('scroll', async () => () => scrollToEnd(page, list.row, list.last(1)), showing(list.last(1)))
    return result
  } finally {
    await context.close()
  }
}

/**
 * Each long list at 1,000 rows on a throttled phone, a few runs on fresh phones: shown from its first
 * answer, taking a second answer of 1,000 rows, and scrolled to its end; of each phase the longest
 * task of the median run and of the worst, and how many tasks of all runs were long.
 */
export async function longLists(browser, address, saved) {
  const runs = Number(process.env.BENCH_LIST_RUNS || 3)
  const traced = process.env.BENCH_LIST_TRACE === '1'
  const shots = process.env.BENCH_LIST_SHOTS ? path.resolve(process.env.BENCH_LIST_SHOTS) : undefined
  if (shots) mkdirSync(shots, { recursive: true })
  const rows = []
  const median = (values) => Math.round(values[Math.floor((runs - 1) / 2)])
  for (const list of LISTS) {
    const results = []
    for (let run = 0; run < runs; run++)
      results.push(await listRun(browser, address, saved, list, traced, run === 0 && shots))
    for (const name of ['render', 'new answer', 'scroll']) {
      const longest = results.map((r) => r[name][0] ?? 0).sort((a, b) => a - b)
      const row = {
        list: list.name,
        phase: name,
        'longest task ms, median run': median(longest),
        'worst run': Math.round(longest[runs - 1]),
        [`tasks over ${LONG_TASK_MS} ms`]: results.reduce((n, r) => n + r[name].length, 0),
      }
      if (traced) {
        const inTrace = results.map((r) => r[`${name} traced`]).sort((a, b) => a - b)
        row['traced, median run'] = median(inTrace)
        row['traced, worst run'] = Math.round(inTrace[runs - 1])
      }
      rows.push(row)
    }
  }
  console.log(
    `long lists of ${ROWS} rows, CPU throttled ${THROTTLE}x, ${runs} runs each ` +
      `(a phone stays responsive while no task runs over ${LONG_TASK_MS} ms):`,
  )
  console.table(rows)
}

/** Every app measurement, building the app first when there is no build. */
export async function appBench() {
  const listsOnly = process.env.BENCH_APP_ONLY === 'lists'
  const entryOnly = process.env.BENCH_APP_ONLY === 'entry'
  if (!process.env.BENCH_APP_DIST && ENTRY_PAGES.some((entry) => !existsSync(path.join(DIST, entry))))
    execSync('npm run build -w app', { cwd: root, stdio: 'inherit' })
  if (!listsOnly) {
    console.log('app, initial JS + CSS:')
    console.table(ENTRY_PAGES.map(appSize))
  }

  const executablePath = chromiumPath()
  if (!executablePath) {
    console.log('first screen and long lists: no Chromium on PATH, skipped')
    return
  }
  if (!existsSync(path.join(root, 'server/dist/app.js')))
    execSync('npm run build -w server', { cwd: root, stdio: 'inherit' })
  const { chromium } = await import('playwright-core')
  const { buildServer } = await import(path.join(root, 'server/dist/app.js'))
  const { loadConfig } = await import(path.join(root, 'server/dist/config.js'))
  const dir = mkdtempSync(path.join(tmpdir(), 'qf-bench-'))
  const outbox = path.join(dir, 'sms.jsonl')
  const app = await buildServer(
    loadConfig({
      DATABASE_URL: `sqlite:${path.join(dir, 'b.db')}`,
      APP_DIST: DIST,
      SMS_OUTBOX: outbox,
      PASSWORD_PEPPER: randomBytes(24).toString('hex'),
      LOG_LEVEL: 'warn',
    }),
  )
  const address = await app.listen({ port: 0, host: '127.0.0.1' })
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  try {
    if (!listsOnly) await firstScreen(browser, address)
    if (!entryOnly) await longLists(browser, address, await registerShipper(`${address}/webclient/`, outbox))
  } finally {
    await browser.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await appBench()
