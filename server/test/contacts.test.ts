import { expect, it } from 'vitest'
import { describeEachDialect, type TestServer } from './helper.js'
import {
  BEIJING,
  client,
  type Client,
  GUANGZHOU,
  OTHER_SHIPPER_NUMBER,
  signedInShipper,
  signedInStation,
} from './marketplace-fixtures.js'

const zhang = { name: '张三', company: '穗京贸易', city: GUANGZHOU, tel: '13812345678', address: '天河路1号' }
const li = { name: '李四', company: '', city: BEIJING, tel: '010-62345678', address: '长安街2号' }
const wang = { name: '王五', company: '', city: '', tel: '', address: '' }

async function shipper(t: TestServer, number?: string) {
  return client(t, await signedInShipper(t, number))
}

async function add(c: Client, contact: object): Promise<number> {
  const response = await c.post('contacts/add', contact)
  expect(response.statusCode).toBe(200)
  return response.json() as number
}

describeEachDialect('contacts', (ctx) => {
  it('should add, list in creation order, change and delete a shipper’s contacts', async () => {
    const t = await ctx.start()
    const me = await shipper(t)

    const added = await me.post('contacts/add', zhang)
    expect(added.statusCode).toBe(200)
    // the app takes the response itself as the new contact's id
    expect(typeof added.json()).toBe('number')
    const zhangId = added.json() as number
    const liId = await add(me, li)
    const wangId = await add(me, wang)

    expect((await me.get('contacts/list')).json()).toEqual([
      { id: zhangId, ...zhang },
      { id: liId, ...li },
      { id: wangId, ...wang },
    ])

    const changed = { ...li, name: '李四娘', city: GUANGZHOU }
    expect((await me.put('contacts/update', { id: liId, ...changed })).statusCode).toBe(200)
    expect((await me.delete(`contacts/delete/${zhangId}`)).statusCode).toBe(200)

    expect((await me.get('contacts/list')).json()).toEqual([
      { id: liId, ...changed },
      { id: wangId, ...wang },
    ])
  })

  it('should keep each contact to its owner: another shipper’s id gets 404 like an unknown one and changes nothing', async () => {
    const t = await ctx.start()
    const me = await shipper(t)
    const other = await shipper(t, OTHER_SHIPPER_NUMBER)
    const mine = await add(me, zhang)

    const foreign = [
      await other.put('contacts/update', { id: mine, ...li }),
      await other.delete(`contacts/delete/${mine}`),
    ]
    const unknown = [
      await other.put('contacts/update', { id: mine + 1000, ...li }),
      await other.delete(`contacts/delete/${mine + 1000}`),
    ]
    for (const response of [...foreign, ...unknown]) expect(response.statusCode).toBe(404)
    expect(foreign.map((r) => r.json())).toEqual(unknown.map((r) => r.json()))

    expect((await other.get('contacts/list')).json()).toEqual([])
    expect((await me.get('contacts/list')).json()).toEqual([{ id: mine, ...zhang }])
  })

  it.each([
    ['GET', 'contacts/list', undefined],
    ['POST', 'contacts/add', zhang],
    ['PUT', 'contacts/update', { id: 1, ...zhang }],
    ['DELETE', 'contacts/delete/1', undefined],
  ] as const)('should refuse %s %s with 401 when signed out and 403 to a station', async (method, path, payload) => {
    const t = await ctx.start()
    const anonymous = client(t, undefined)
    const station = client(t, await signedInStation(t))
    const send = (c: Client) =>
      method === 'GET'
        ? c.get(path)
        : method === 'DELETE'
          ? c.delete(path)
          : method === 'POST'
            ? c.post(path, payload)
            : c.put(path, payload)
    expect((await send(anonymous)).statusCode).toBe(401)
    expect((await send(station)).statusCode).toBe(403)
    expect(await t.app.db.selectFrom('contacts').selectAll().execute()).toEqual([])
  })

  it.each([
    ['a city outside the region list', { ...zhang, city: '广东省 花都市' }],
    ['a province without its city', { ...zhang, city: '广东省' }],
    ['a city text with two spaces', { ...zhang, city: '广东省  广州市' }],
    ['an over-long name', { ...zhang, name: '张'.repeat(65) }],
    ['an over-long address', { ...zhang, address: '路'.repeat(256) }],
    ['a missing field', { name: '张三', company: '', city: '', tel: '' }],
    ['an extra field', { ...zhang, note: 'x' }],
    ['a number for a text', { ...zhang, tel: 13812345678 }],
  ])('should refuse %s with 400 and store nothing', async (_case, contact) => {
    const t = await ctx.start()
    const me = await shipper(t)
    const kept = await add(me, li)

    const added = await me.post('contacts/add', contact)
    const updated = await me.put('contacts/update', { id: kept, ...contact })
    for (const response of [added, updated]) {
      expect(response.statusCode).toBe(400)
      expect(response.json()).toEqual({ error: expect.any(String) })
    }
    expect((await me.get('contacts/list')).json()).toEqual([{ id: kept, ...li }])
  })

  it.each(['abc', '1.5', '-1', '99999999999'])('should refuse the malformed id %s in the path', async (id) => {
    const t = await ctx.start()
    const me = await shipper(t)
    await add(me, zhang)
    expect((await me.delete(`contacts/delete/${id}`)).statusCode).toBe(400)
    expect((await me.get('contacts/list')).json()).toHaveLength(1)
  })
})
