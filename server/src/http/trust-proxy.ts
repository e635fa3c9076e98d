import proxyAddr from '@fastify/proxy-addr'
import type { Config } from '../config.js'

export type TrustProxy = boolean | string[] | ((address: string, hop: number) => boolean)

/** Fastify's `trustProxy` for the setting. */
export function trustProxyOption(setting: Config['trustProxy']): TrustProxy {
  // A hop count trusts that many proxies in front of us, nearest first.
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting
}

/**
 * Whether the nearest peer may speak for the visitor in `X-Forwarded-*`, decided as Fastify
 * decides it for `request.protocol`, for code that responds to a request before Fastify does.
 */
export function trustsPeer(option: TrustProxy): (address: string | undefined) => boolean {
  const trusts =
    typeof option === 'function' ? option : typeof option === 'boolean' ? () => option : proxyAddr.compile(option)
  return (address) => address !== undefined && trusts(address, 0)
}
