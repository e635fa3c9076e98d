import type { LightMyRequestResponse } from 'fastify'
import { expect, it } from 'vitest'
import { codeRules } from '../src/account/verification-codes.js'
import { DIGEST, describeEachDialect, NUMBER, OTHER_DIGEST, signUp, type TestServer } from './helper.js'
import { STATION_NUMBER } from './marketplace-fixtures.js'

/** What the stations' console sends with every request. */
const CONSOLE = { 'x-quillfen-role': '1' }

const loginAs = (t: TestServer, body: object, headers: Record<string, string> = CONSOLE, remoteAddress?: string) =>
  t.inject({ method: 'POST', url: '/webclient/login.json', payload: body, headers, remoteAddress })

const errorOf = (response: LightMyRequestResponse) => (response.json() as { error?: string }).error

describeEachDialect('signing in to the stations’ console', (ctx) => {
  it('should tell the console that a shipper’s number has no station account, whatever the password', async () => {
    const t = await ctx.start()
    await signUp(t)
    for (const password of [DIGEST, OTHER_DIGEST]) {
      const refused = await loginAs(t, { username: NUMBER, password, role: 1 })
      expect([refused.statusCode, errorOf(refused)]).toEqual([403, 'this number has no station account'])
      expect(refused.cookies).toEqual([])
    }
    // without the console's header, the refusal is the one every client has always had
    const plain = await loginAs(t, { username: NUMBER, password: DIGEST, role: 1 }, {})
    expect(plain.statusCode).toBe(500)
  })

  it.each([
    ['a number with no account at all', '13900000009', DIGEST],
    ['a station’s wrong password', STATION_NUMBER, OTHER_DIGEST],
  ])('should refuse %s with the same 500 as ever', async (_case, username, password) => {
    const t = await ctx.start()
    await signUp(t, STATION_NUMBER)
    // the number registered above is a shipper's; a station's account of the same number is made here
    await t.inject({
      method: 'POST',
      url: `/webclient/authbysmsregiste/${STATION_NUMBER}`,
      payload: { username: STATION_NUMBER, role: 1 },
      headers: CONSOLE,
    })
    const registered = await t.inject({
      method: 'POST',
      url: '/webclient/register.json',
      payload: { username: STATION_NUMBER, password: DIGEST, authcode: await t.lastCodeFor(STATION_NUMBER), role: 1 },
      headers: CONSOLE,
    })
    expect(registered.statusCode).toBe(200)
    const refused = await loginAs(t, { username, password, role: 1 })
    expect([refused.statusCode, errorOf(refused)]).toEqual([500, 'wrong number or password'])
  })

  it('should tell an address only so often that numbers have a shipper’s account, then refuse as ever', async () => {
    const t = await ctx.start()
    const numbers = Array.from({ length: codeRules.tellingPerClientPerHour + 1 }, (_, i) => `1380000${1000 + i}`)
    for (const number of numbers) await signUp(t, number)
    const statuses = []
    for (const number of numbers) {
      statuses.push((await loginAs(t, { username: number, password: DIGEST, role: 1 }, CONSOLE, '10.9.8.7')).statusCode)
    }
    expect(statuses).toEqual([...Array(codeRules.tellingPerClientPerHour).fill(403), 500])
    // another address is told
    const elsewhere = await loginAs(t, { username: numbers.at(-1), password: DIGEST, role: 1 }, CONSOLE, '10.9.8.6')
    expect(elsewhere.statusCode).toBe(403)
  })

  it.each([
    ['login.json', { username: NUMBER, password: DIGEST, role: 0 }],
    ['register.json', { username: NUMBER, password: DIGEST, authcode: '123456' }],
    ['changepassword.json', { username: NUMBER, password: DIGEST, authcode: '123456', role: 0 }],
    [`authbysmsregiste/${NUMBER}`, { username: NUMBER }],
    [`authbysmschangepasswd/${NUMBER}/0`, { username: NUMBER }],
  ])('should refuse %s for a shipper’s account from the console with 400', async (path, payload) => {
    const t = await ctx.start()
    await signUp(t)
    const refused = await t.inject({ method: 'POST', url: `/webclient/${path}`, payload, headers: CONSOLE })
    expect(refused.statusCode).toBe(400)
    expect(refused.cookies).toEqual([])
  })

  it.each(['2', 'station', ''])('should refuse a role header of %j with 400', async (value) => {
    const t = await ctx.start()
    await signUp(t)
    const refused = await loginAs(t, { username: NUMBER, password: DIGEST, role: 0 }, { 'x-quillfen-role': value })
    expect(refused.statusCode).toBe(400)
  })
})
