import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const NOT_BUILT = 'The Quillfen app has not been built yet. Run `npm run build`, then restart the server.\n'

/**
 * The entry pages run only the built bundles and their stylesheet from this origin, never an
 * inline script; the stylesheet a page carries inline for its first screen is let in by its hash
 * (`STYLES`), nothing else inline; Vant's icon font is a data: URI inside the app's stylesheet;
 * pictures may be data: or blob: previews of a photo being chosen; requests go to this server only;
 * no other site frames us.
 */
const STYLES = '__INLINE_STYLES__'
const APP_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  `style-src 'self'${STYLES}`,
  "font-src 'self' data:",
  "img-src 'self' data: blob:",
  "media-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

/** The sources of a page's inline stylesheets: their SHA-256 digests, as a policy names them. */
function inlineStyleSources(html: string): string {
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/gi)]
    .map((m) => ` 'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
    .join('')
}

/** Each entry page's policy, worked out again only when the page's file changes (a new build). */
function pagePolicies(): (file: string, stat: fs.Stats) => string {
  const policies = new Map<string, { version: string; policy: string }>()
  return (file, stat) => {
    const version = `${stat.mtimeMs}:${stat.size}`
    const known = policies.get(file)
    if (known?.version === version) return known.policy
    const policy = APP_CSP.replace(STYLES, inlineStyleSources(fs.readFileSync(file, 'utf8')))
    policies.set(file, { version, policy })
    return policy
  }
}

function cacheControlFor(file: string): string {
  // Entry pages name the current hashed bundles, so they must be revalidated every time.
  if (file.endsWith('.html')) return 'no-cache'
  // Vite puts a content hash in every name under assets/, so those never change.
  if (file.split(path.sep).includes('assets')) return 'public, max-age=31536000, immutable'
  return 'public, max-age=3600'
}

/** Serves the built app from the same origin as the API, so the session cookie just works. */
export async function staticApp(app: FastifyInstance, options: { dist: string }) {
  const root = path.resolve(options.dist)
  if (!fs.existsSync(path.join(root, 'index.html'))) {
    app.log.warn({ dist: root }, 'app build not found; / answers 503 until it is built')
    for (const url of ['/', '/index.html', '/aab.html', '/station', '/station.html']) {
      app.get(url, async (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT))
    }
    return
  }
  const policyFor = pagePolicies()
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders: (res, file, stat) => {
      res.setHeader('Cache-Control', cacheControlFor(file))
      if (file.endsWith('.html')) res.setHeader('Content-Security-Policy', policyFor(file, stat))
    },
  })
  app.get('/', async (_request, reply) => reply.sendFile('index.html'))
  // the stations' console, at an address a dispatcher can type
  app.get('/station', async (_request, reply) => reply.sendFile('station.html'))
}
