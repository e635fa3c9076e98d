// @vitest-environment node
// The build step as the app's Vite configuration runs it, on the real entry pages.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Plugin, ResolvedConfig, Rolldown } from 'vite'
import config from '../../../vite.config'

/**
 * Resolves a path against the app directory, three levels above this test's own directory, so the
 * result doesn't depend on where the test run was started. An empty string gives the directory
 * itself.
 */
const app = (p: string) => fileURLToPath(new URL(`../../../${p}`, import.meta.url))

/**
 * Entries of the plugin list may be nested arrays or falsy values, hence the flattening and the
 * first test in the predicate. The result is undefined when no plugin has that name.
 */
const prerender = (config.plugins ?? [])
  .flat()
  .find(
    (plugin): plugin is Plugin => !!plugin && 'name' in plugin && plugin.name === 'quillfen-prerender-first-screens',
  )

/** A page's script, which asks for its app at once, and the app's chunk with its stylesheet. */
function bundle(css: string) {
  const chunk = (fileName: string, more: object) =>
    ({
      type: 'chunk',
      fileName,
      imports: [],
      dynamicImports: [],
      viteMetadata: { importedCss: new Set() },
      ...more,
    }) as unknown as Rolldown.OutputChunk
  // The page chunk imports no CSS itself. The stylesheet is reached only through its dynamic
  // import of assets/app.js, the route by which cssOf has to find it.
  const page = chunk('assets/page.js', { dynamicImports: ['assets/app.js'] })
  const output = {
    'assets/page.js': page,
    'assets/app.js': chunk('assets/app.js', { viteMetadata: { importedCss: new Set(['assets/app.css']) } }),
    'assets/app.css': { type: 'asset', fileName: 'assets/app.css', source: css },
  } as unknown as Rolldown.OutputBundle
  return { chunk: page, bundle: output }
}

async function built(entry: string, css: string): Promise<string> {
  const hook = prerender!.transformIndexHtml as { handler: (html: string, ctx: object) => Promise<string> }
  const filename = app(`${entry}.html`)
  return hook.handler.call({}, readFileSync(filename, 'utf8'), { filename, path: `/${entry}.html`, ...bundle(css) })
}

describe('the build of the entry pages', () => {
  // The hook stores root and configFile, which the handler needs to create its SSR server, so it
  // has to run before the first page is built.
  beforeAll(() => {
    ;(prerender?.configResolved as ((config: ResolvedConfig) => void) | undefined)?.call(
      {} as never,
      { root: app(''), configFile: app('vite.config.ts') } as ResolvedConfig,
    )
  })
  // The three cases share one Vite server, created by the first handler call. Without closeBundle
  // it would stay open after the tests.
  afterAll(async () => {
    await (prerender?.closeBundle as (() => Promise<void>) | undefined)?.call({} as never)
  })

  it.each([
    ['index', 'Quillfen', 'icon.jpg'],
    ['aab', 'Quillfen', 'icon.png'],
    ['station', 'Quillfen 货站', 'icon.jpg'],
  ])(
    'should write into %s.html its entry screen and the app’s rules that screen needs',
    async (entry, title, icon) => {
      expect(prerender, 'the Vite configuration has no prerender step').toBeDefined()
      const html = await built(entry, '.qf-entry__motto{font-size:24px}.van-cell{padding:0}')
      // The greedy group runs to the last closing div before the body's end, so nested divs stay
      // inside the capture.
      const app = /<div id="app">([\s\S]*)<\/div>\s*(<script[^>]*><\/script>\s*)?<\/body>/.exec(html)?.[1] ?? ''
      expect(app).toContain(`<span role="heading" aria-level="1">${title}</span>`)
      expect(app).toContain(`<img src="${icon}"`)
      expect(app).toContain('<span class="qf-entry__label">进入</span>')
      expect(app).not.toContain('style=')
      const style = /<head>[\s\S]*<style>([\s\S]*)<\/style>[\s\S]*<\/head>/.exec(html)?.[1] ?? ''
      expect(style).toContain('.qf-entry__motto{font-size:24px}')
      expect(style).not.toContain('.van-cell')
    },
    60_000,
  )
})
