import { createHash } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import type { Plugin, Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
// with its extension, as Vite's loader of this file will want
import { prerenderFirstScreens } from './src/entry/prerender/plugin.js'

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url))
// `npm run dev` passes the server's PORT on, so the proxy follows a server moved off 8080.
const api = `http://127.0.0.1:${process.env.PORT || 8080}`

/** Splits a CSS list at its top-level commas; a data: URI holds commas of its own. */
function splitList(value: string): string[] {
  const items: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]
    if (quote) {
      if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth--
    else if (c === ',' && depth === 0) {
      items.push(value.slice(start, i).trim())
      start = i + 1
    }
  }
  items.push(value.slice(start).trim())
  return items
}

/**
 * Vant's icon font is embedded as a data: URI, with a fallback on a foreign CDN that no browser
 * with WOFF2 ever needs. Dropping the fallback keeps the app from naming another site, which the
 * server's Content-Security-Policy would report on every page.
 */
const ownFontSources = {
  postcssPlugin: 'quillfen-own-font-sources',
  AtRule: {
    'font-face': (rule: { walkDecls(prop: string, fn: (decl: { value: string }) => void): void }) => {
      rule.walkDecls('src', (decl) => {
        const own = splitList(decl.value).filter((source) => !/url\(\s*["']?(https?:)?\/\//i.test(source))
        if (own.length > 0) decl.value = own.join(', ')
      })
    },
  },
}

/**
 * The chunks loaded after an entry page's own script (the app, which that script asks for once
 * the prerendered screen is painted; a screen's view and what only such views import) start with
 * V8's compile hint: the app runs most of its start-up code as soon as it comes, as a screen does
 * with its chunk, and a Chromium-based web view then compiles the chunk while loading it, off the
 * page's thread, rather than one function at a time on it as each first runs.
 */
const compileLaterChunksAhead: Plugin = {
  name: 'quillfen-compile-later-chunks-ahead',
  generateBundle(_options, bundle) {
    const chunks = new Map<string, Rolldown.OutputChunk>()
    for (const output of Object.values(bundle)) if (output.type === 'chunk') chunks.set(output.fileName, output)
    const initial = new Set<string>()
    const visit = (fileName: string) => {
      if (initial.has(fileName)) return
      initial.add(fileName)
      for (const imported of chunks.get(fileName)?.imports ?? []) visit(imported)
    }
    for (const chunk of chunks.values()) if (chunk.isEntry) visit(chunk.fileName)
    for (const chunk of chunks.values())
      if (!initial.has(chunk.fileName)) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
  },
}

const EMBEDDED_WOFF2 = /url\((["']?)data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)\1\)/g

/**
 * Vant embeds its icon font in its stylesheet as a data: URI: about two thirds of the stylesheet every
 * page loads before its first screen, gzipped. Written out as a file of its own beside the stylesheet,
 * the font is fetched only when a screen first shows an icon (the entry screen shows none), and that
 * stylesheet shrinks by as much.
 */
const iconFontAsFile: Plugin = {
  name: 'quillfen-icon-font-as-file',
  apply: 'build',
  generateBundle(_options, bundle) {
    const written = new Set<string>()
    for (const output of Object.values(bundle)) {
      if (output.type !== 'asset' || !output.fileName.endsWith('.css')) continue
      const css = typeof output.source === 'string' ? output.source : Buffer.from(output.source).toString('utf8')
      if (!css.includes('data:font/woff2')) continue
      output.source = css.replace(EMBEDDED_WOFF2, (_match, _quote, base64: string) => {
        const bytes = Buffer.from(base64, 'base64')
        const name = `icons-${createHash('sha256').update(bytes).digest('hex').slice(0, 10)}.woff2`
        const fileName = path.posix.join(path.posix.dirname(output.fileName), name)
        if (!written.has(fileName)) {
          written.add(fileName)
          this.emitFile({ type: 'asset', fileName, source: bytes })
        }
        // beside the stylesheet, which is where a url() in it is resolved from
        return `url(./${name})`
      })
    }
  },
}

export default defineConfig({
  // relative asset paths, so the same build works under the server and inside the container
  base: './',
  plugins: [
    vue(),
    Components({ resolvers: [VantResolver()], dts: false }),
    compileLaterChunksAhead,
    iconFontAsFile,
    prerenderFirstScreens(),
  ],
  css: { postcss: { plugins: [ownFontSources] } },
  build: {
    target: 'es2020',
    // what each page loads, for the bench to weigh (dist/.vite/, which the server does not serve)
    manifest: true,
    rollupOptions: {
      input: { index: here('index.html'), aab: here('aab.html'), station: here('station.html') },
    },
  },
  server: {
    proxy: {
      '/webclient': api,
      '/qr': api,
    },
  },
  test: {
    environment: 'happy-dom',
    // local-time rules are checked away from UTC
    env: { TZ: 'Asia/Shanghai' },
    include: ['src/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    server: { deps: { inline: ['vant'] } },
  },
})
