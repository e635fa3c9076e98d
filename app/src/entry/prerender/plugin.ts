// The build step that writes each entry page's first screen into its HTML (see first-screen-page.ts).
import path from 'node:path'
import { createServer, type Plugin, type Rolldown, type ViteDevServer } from 'vite'
import type { Entry } from '../../context'
import { firstScreenPage } from './first-screen-page.js'

const ENTRIES: readonly Entry[] = ['index', 'aab', 'station']

/** The CSS files a page loads for its app: those of its entry chunk's imports and of the app it imports at once, in load order. */
function cssOf(entry: Rolldown.OutputChunk, bundle: Rolldown.OutputBundle): string {
  const files: string[] = []
  const seen = new Set<string>()
  const visit = (fileName: string) => {
    const chunk = bundle[fileName]
    if (!chunk || chunk.type !== 'chunk' || seen.has(fileName)) return
    seen.add(fileName)
    for (const imported of chunk.imports) visit(imported)
    for (const css of chunk.viteMetadata?.importedCss ?? []) if (!files.includes(css)) files.push(css)
  }
  visit(entry.fileName)
  for (const imported of entry.dynamicImports) visit(imported)
  return files
    .map((file) => {
      const asset = bundle[file]
      return asset?.type === 'asset' ? String(asset.source) : ''
    })
    .join('\n')
}

/** Renders the first screen of every entry page with Vue's server renderer and writes it into the page. */
export function prerenderFirstScreens(): Plugin {
  let root = ''
  let configFile: string | false | undefined
  let server: Promise<ViteDevServer> | undefined
  return {
    name: 'quillfen-prerender-first-screens',
    apply: 'build',
    configResolved(config) {
      root = config.root
      configFile = config.configFile
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { filename, chunk, bundle }) {
        const entry = path.basename(filename, '.html') as Entry
        if (!ENTRIES.includes(entry) || !chunk || !bundle)
          throw new Error(`no first screen to prerender for ${filename}`)
        // the app's modules run under Vite's SSR loader, with the same plugins as the build
        server ??= createServer({
          root,
          configFile,
          logLevel: 'warn',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          ssr: { noExternal: ['vant'] },
        })
        const loaded = await (await server).ssrLoadModule('/src/entry/prerender/first-screen.ts')
        const markup: string = await loaded.renderFirstScreen(entry)
        return firstScreenPage(html, markup, cssOf(chunk, bundle))
      },
    },
    async closeBundle() {
      await (await server)?.close()
      server = undefined
    },
  }
}
