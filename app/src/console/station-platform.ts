// The phone's facilities as the console uses them: every request says it speaks for the station,
// the polled lists are asked conditionally, and what it stores sits beside the shipper's app's
// texts in the same browser, never over them.
import type { HttpPort, Platform } from '../platform/ports'
import { prefixedStore } from '../shared/prefixed-store'

/** The header the server reads the console's side from; its value is exactly "1". */
export const ROLE_HEADER = 'X-Quillfen-Role'
/** The prefix of the console's keys in the store it shares with the shipper's app. */
export const STATION_STORE_PREFIX = 'station/'
/** How many lists (a path with one body) the last response is kept of, for conditional requests. */
const KEPT_LISTS = 16

export function stationPlatform(platform: Platform): Platform {
  return { ...platform, http: stationHttp(platform.http), store: prefixedStore(platform.store, STATION_STORE_PREFIX) }
}

/**
 * Adds the role header to every request. A POST whose response carried an ETag (the station lists)
 * is sent again with If-None-Match; a 304 then returns the response kept from before, so an
 * unchanged list costs no body. GETs are left to the browser, which revalidates them itself.
 */
export function stationHttp(http: HttpPort): HttpPort {
  const kept = new Map<string, { etag: string; text: string }>()
  return {
    async send(request) {
      const key = request.method === 'POST' ? `${request.url}\n${request.body ?? ''}` : undefined
      const last = key === undefined ? undefined : kept.get(key)
      const headers = { ...request.headers, [ROLE_HEADER]: '1', ...(last && { 'If-None-Match': last.etag }) }
      const answer = await http.send({ ...request, headers })
      if (key === undefined) return answer
      if (answer.status === 304 && last) return { status: 200, text: last.text, etag: last.etag }
      kept.delete(key)
      if (answer.status === 200 && answer.etag) {
        kept.set(key, { etag: answer.etag, text: answer.text })
        // the oldest list goes first: a search asked once with other filters
        if (kept.size > KEPT_LISTS) kept.delete(kept.keys().next().value!)
      }
      return answer
    },
  }
}
