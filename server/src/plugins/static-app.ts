import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'

const NOT_BUILT = 'The Quillfen app has not been built yet. Run `npm run build`, then restart the server.\n'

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
    for (const url of ['/', '/index.html', '/aab.html']) {
      app.get(url, async (_request, reply) => reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT))
    }
    return
  }
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    cacheControl: false,
    dotfiles: 'deny',
    setHeaders: (res, file) => res.setHeader('Cache-Control', cacheControlFor(file)),
  })
  app.get('/', async (_request, reply) => reply.sendFile('index.html'))
}
