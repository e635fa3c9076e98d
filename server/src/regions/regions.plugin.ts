/*
 * Shares one already loaded region list as `app.regions`; `fp` makes it visible to the registering
 * app, not just inside this plugin.
 */
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import type { RegionList } from './region-list.js'

declare module 'fastify' {
  interface FastifyInstance {
    /** The region list, loaded once at start. */
    regions: RegionList
  }
}

export const regions = fp(
  async (app: FastifyInstance, options: { list: RegionList }) => {
    app.decorate('regions', options.list)
  },
  { name: 'regions' },
)
