/*
 * Checks that a message stored for a shipper comes out of the polling route exactly once, and only
 * to that shipper. Each test signs in, looks up the account's id, stores messages through the
 * repository and then polls over HTTP with the session cookie. Polling consumes what it returns,
 * so the number and order of polls in a test matter. A second suite checks the promotion totals
 * before any shipment has joined.
 */
import { expect, it } from 'vitest'
import { addMessage } from '../src/messages/messages.repository.js'
import { describeEachDialect, NUMBER, signedIn, type TestServer } from './helper.js'

/**
 * Looks the account up by number alone, without a role, so it suits numbers registered once;
 * rejects when the number is unknown.
 */
async function userId(t: TestServer, number: string) {
  const row = await t.app.db.selectFrom('users').select('id').where('username', '=', number).executeTakeFirstOrThrow()
  return row.id
}

function poll(t: TestServer, token: string) {
  return t.inject({ method: 'GET', url: '/webclient/message.json', cookies: { qf_session: token } })
}

describeEachDialect('messages', (ctx) => {
  it('should hand each message to its shipper once, oldest first, with its details as JSON text', async () => {
    const t = await ctx.start()
    const token = await signedIn(t)
    const id = await userId(t, NUMBER)
    await addMessage(t.app.db, id, { companyname: '顺达物流', action: 'creat', type: 'order', cargoid: 57 })
    await addMessage(t.app.db, id, {
      companyname: '广州站',
      action: 'modify',
      type: 'transfer',
      cargoid: '58',
      status: 'arrived',
    })

    const first = await poll(t, token)
    expect(first.statusCode).toBe(200)
    const messages = first.json() as Array<{ companyname: string; content: string }>
    expect(messages.map((m) => m.companyname)).toEqual(['顺达物流', '广州站'])
    // Parsing the response leaves content as text, so it takes a second JSON.parse to reach the
    // details; cargoid keeps its type through both, 57 as a number and '58' as a string.
    expect(messages.every((m) => typeof m.content === 'string')).toBe(true)
    expect(messages.map((m) => JSON.parse(m.content))).toEqual([
      { action: 'creat', type: 'order', cargoid: 57 },
      { action: 'modify', type: 'transfer', cargoid: '58', status: 'arrived' },
    ])
    expect(Object.keys(messages[0])).toEqual(['companyname', 'content'])

    expect((await poll(t, token)).json()).toEqual([])
  })

  it("should never hand one shipper another's messages", async () => {
    const t = await ctx.start()
    const mine = await signedIn(t, NUMBER)
    const theirs = await signedIn(t, '13900000000')
    await addMessage(t.app.db, await userId(t, '13900000000'), {
      companyname: 'X',
      action: 'creat',
      type: 'order',
      cargoid: 1,
    })
    // An empty answer here would also fit a message that was lost, so the next poll shows it did
    // reach its owner.
    expect((await poll(t, mine)).json()).toEqual([])
    expect((await poll(t, theirs)).json()).toHaveLength(1)
  })

  it('should hand out each message once even to polls that arrive together', async () => {
    const t = await ctx.start()
    const token = await signedIn(t)
    const id = await userId(t, NUMBER)
    for (let i = 1; i <= 6; i++)
      await addMessage(t.app.db, id, { companyname: `c${i}`, action: 'creat', type: 'order', cargoid: i })
    const responses = await Promise.all(Array.from({ length: 4 }, () => poll(t, token)))
    // Which poll gets which message is left open, so the four answers are pooled and sorted. A
    // message handed out twice would make the list longer than six, and a lost one would make it
    // shorter.
    const delivered = responses.flatMap((a) => (a.json() as Array<{ companyname: string }>).map((m) => m.companyname))
    expect(delivered.sort()).toEqual(['c1', 'c2', 'c3', 'c4', 'c5', 'c6'])
  })

  it('should hand out nothing to a HEAD request, which has no body to carry it', async () => {
    const t = await ctx.start()
    const token = await signedIn(t)
    await addMessage(t.app.db, await userId(t, NUMBER), {
      companyname: 'kept',
      action: 'creat',
      type: 'order',
      cargoid: 3,
    })
    const head = await t.inject({ method: 'HEAD', url: '/webclient/message.json', cookies: { qf_session: token } })
    // The status alone does not show that the message survived; the GET that follows must still
    // find it.
    expect(head.statusCode).not.toBe(200)
    expect((await poll(t, token)).json()).toEqual([{ companyname: 'kept', content: expect.any(String) }])
  })

  it('should drop a message whose transaction rolls back', async () => {
    const t = await ctx.start()
    const token = await signedIn(t)
    const id = await userId(t, NUMBER)
    await expect(
      t.app.db.transaction().execute(async (trx) => {
        // The insert has to go through trx: written through t.app.db it would stand outside the
        // transaction and outlive the rollback that the throw below causes.
        await addMessage(trx, id, { companyname: 'lost', action: 'creat', type: 'order', cargoid: 9 })
        throw new Error('bid refused')
      }),
    ).rejects.toThrow('bid refused')
    expect((await poll(t, token)).json()).toEqual([])
  })
})

describeEachDialect('promotion statistics', (ctx) => {
  it('should return the three totals, zero while no shipment has joined', async () => {
    const t = await ctx.start()
    const token = await signedIn(t)
    const response = await t.inject({
      method: 'GET',
      url: '/webclient/promotionstatics',
      cookies: { qf_session: token },
    })
    expect(response.statusCode).toBe(200)
    // the offer the totals belong to comes with them (promotion.test.ts)
    expect(response.json()).toEqual({ countfreightstat: 0, volstat: 0, weightstat: 0, offer: expect.any(Object) })
  })
})
