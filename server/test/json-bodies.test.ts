/*
 * Checks that JSON bodies with the character U+0000 in a text are refused before anything is
 * stored, across several routes and callers. Each case builds a populated world, compares a
 * snapshot from before the request with one from after it, and expects the same error everywhere.
 * A last case guards against refusing too much.
 */
import type { HTTPMethods } from 'fastify'
import { expect, it } from 'vitest'
import { describeEachDialect } from './helper.js'
import { draft } from './marketplace-fixtures.js'
import { makeWorld, type World } from './route-table.js'
import { snapshotter } from './snapshot.js'

const NUL = '\u0000'

/** Requests whose texts are stored or searched for, each with one text holding U+0000. */
const withNul: Array<[string, 'owner' | 'station', HTTPMethods, string, (w: World) => Promise<object>]> = [
  [
    'a contact',
    'owner',
    'POST',
    'contacts/add',
    async () => ({ name: `张${NUL}三`, company: '', city: '', tel: '', address: '' }),
  ],
  ['a shipment', 'owner', 'POST', 'postplan.json', async () => draft({ fromAddress: `天河路${NUL}1号` })],
  ['a station profile', 'station', 'POST', 'setCompany.json', async () => ({ summary: NUL })],
  ['a search', 'station', 'POST', 'search.json', async () => ({ from: `广东省${NUL}` })],
  ['a rating comment', 'owner', 'PUT', 'a-freights/:id/rate', async () => ({ stars: 5, comment: `好${NUL}` })],
]

describeEachDialect('JSON bodies', (ctx) => {
  // PostgreSQL refuses the character in text outright, which once returned 500
  it.each(withNul)(
    'should refuse %s holding U+0000 with 400 and store nothing',
    async (_what, caller, method, route, body) => {
      const t = await ctx.start()
      const w = await makeWorld(t)
      // A waybill is created here for the route that needs an id. This must happen before the
      // first snapshot, or the new waybill itself would show up as a change.
      const url = route.includes(':id') ? route.replace(':id', String(await w.waybill('sure'))) : route
      const snapshot = await snapshotter(t)
      const before = await snapshot()

      const response = await w.send(caller, method, `/webclient/${url}`, await body(w))

      expect([response.statusCode, response.json()]).toEqual([
        400,
        { error: 'texts must not hold the character U+0000' },
      ])
      expect(await snapshot()).toEqual(before)
    },
  )

  it('should keep a text that merely spells the escape, after an escaped backslash', async () => {
    const t = await ctx.start()
    const w = await makeWorld(t)
    // Six ordinary characters, a backslash and `u0000`. JSON doubles the backslash, so the body
    // contains the escape's spelling without meaning U+0000; a plain search of the raw body for
    // that spelling would wrongly refuse it.
    const name = '\\u0000'

    const added = await w.send('owner', 'POST', '/webclient/contacts/add', {
      name,
      company: '',
      city: '',
      tel: '',
      address: '',
    })
    expect(added.statusCode).toBe(200)

    const listed = await w.send('owner', 'GET', '/webclient/contacts/list')
    expect((listed.json() as Array<{ name: string }>).map((c) => c.name)).toEqual([name])
  })
})
