/*
 * Puts the given picture store on the Fastify instance as `photos`; fp avoids encapsulation, so
 * routes registered outside this plugin see it.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { PhotoStore } from './photo-store.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** Every stored picture goes through this one store. */
    photos: PhotoStore
  }
}

export const photoStore = fp(
  async (app: FastifyInstance, options: { store: PhotoStore }) => {
    app.decorate('photos', options.store)
  },
  { name: 'photo-store' },
)
