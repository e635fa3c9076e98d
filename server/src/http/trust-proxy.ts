import type { Config } from '../config.js'

export type TrustProxy = boolean | string[] | ((address: string, hop: number) => boolean)

/** Fastify's `trustProxy` for the setting. */
export function trustProxyOption(setting: Config['trustProxy']): TrustProxy {
  // A hop count trusts that many proxies in front of us, nearest first.
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting
}
