import { expect, it } from 'vitest'
import { describeEachDialect } from './helper.js'
import {
  CALLERS,
  type Caller,
  type Expected,
  makeWorld,
  methodOf,
  ROUTES,
  type RouteRow,
  startListingRoutes,
  urlOf,
} from './route-table.js'

/** The refused callers first and the row's principal last, so no success changes what a refusal meets. */
function callingOrder(row: RouteRow): Caller[] {
  const refused = CALLERS.filter((c) => row.expected[c] >= 300)
  const served = CALLERS.filter((c) => row.expected[c] < 300 && c !== row.principal)
  return [...refused, ...served, ...(refused.includes(row.principal) ? [] : [row.principal])]
}

/** Runs the jobs with at most `width` under way at once; each row has a world of its own, so they do not meet. */
async function inPool<T>(width: number, items: readonly T[], job: (item: T) => Promise<void>) {
  const queue = [...items]
  await Promise.all(
    Array.from({ length: width }, async () => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) await job(item)
    }),
  )
}

describeEachDialect('authorization', (ctx) => {
  it('should have a row in the table for every route the server registers', async () => {
    const { routes } = await startListingRoutes(ctx)
    const rows = new Set(ROUTES.map((r) => r.route))
    // a HEAD route mirrors its GET route and responds as it does
    const withoutRow = [...routes].filter((r) => !rows.has(r.replace(/^HEAD /, 'GET ')))
    expect(withoutRow).toEqual([])
  })

  it('should respond to every route, for every kind of caller, with the status of the table', async () => {
    const { t, routes } = await startListingRoutes(ctx)
    const expected: Record<string, Expected> = {}
    const received: Record<string, Partial<Expected>> = {}
    // what the lists of those who are not the principal hold, while the principal's list holds something
    const othersSaw: Record<string, Partial<Record<Caller, unknown>>> = {}
    const othersShould: Record<string, Partial<Record<Caller, unknown>>> = {}
    // a row may stand for a route still being written; it is checked from the day the server has it
    const present = ROUTES.filter((r) => routes.has(r.route))

    await inPool(8, present, async (row) => {
      const world = await makeWorld(t)
      const method = methodOf(row.route)
      const head = row.route.replace(/^GET /, 'HEAD ')
      const variants = method === 'GET' && routes.has(head) ? [row.route, head] : [row.route]
      for (const route of variants) {
        expected[route] = row.expected
        received[route] = {}
        for (const caller of callingOrder(row)) {
          const call = await row.call(world, caller)
          const response = await world.send(caller, methodOf(route), urlOf(route, call), call.payload)
          received[route][caller] = response.statusCode
          if (row.othersSee !== undefined && response.statusCode < 300 && methodOf(route) !== 'HEAD') {
            const seen = response.json() as unknown
            if (caller === row.principal) expect(seen, `${route} as the principal`).not.toEqual(row.othersSee)
            else {
              ;(othersSaw[route] ??= {})[caller] = seen
              ;(othersShould[route] ??= {})[caller] = row.othersSee
            }
          }
        }
      }
    })

    expect(received).toEqual(expected)
    expect(othersSaw).toEqual(othersShould)
  })
})
