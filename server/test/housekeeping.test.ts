/*
 * Checks that the background cleanup deletes only what has run out, by ageing one account's data
 * 31 days, adding fresh data and then reading the tables directly.
 */
import { createHash } from 'node:crypto'
import { expect, it } from 'vitest'
import { askRegistrationCode, askResetCode, describeEachDialect, login, sessionCookie, signUp } from './helper.js'
import { ManualScheduler } from './manual-scheduler.js'

const DAY = 24 * 60 * 60 * 1000
/**
 * The sessions table holds a SHA-256 hash of the token, so the cookie's value must be hashed
 * before comparing.
 */
const hashOf = (token: string) => createHash('sha256').update(token).digest('hex')

describeEachDialect('account housekeeping', (ctx) => {
  it('should remove expired sessions, expired codes and day-old rate counters, and keep the rest', async () => {
    const scheduler = new ManualScheduler()
    const t = await ctx.start({ deps: { scheduler } })
    await signUp(t)
    await askResetCode(t)
    t.clock.advance(31 * DAY)
    // This login and the code request must follow the clock's jump; made earlier, they would have
    // aged with the rest.
    const live = sessionCookie(await login(t))!
    await askRegistrationCode(t, '13900000009')

    await scheduler.advance(0)
    const sessions = await t.app.db.selectFrom('sessions').select('token_hash').execute()
    expect(sessions.map((s) => s.token_hash)).toEqual([hashOf(live)])
    const codes = await t.app.db.selectFrom('sms_codes').select(['username', 'purpose']).execute()
    expect(codes).toEqual([{ username: '13900000009', purpose: 'register' }])
    const counters = await t.app.db.selectFrom('rate_counters').select('key').orderBy('key').execute()
    expect(counters.map((c) => c.key)).toEqual(['sms:from:127.0.0.1', 'sms:to:13900000009'])
  })
})
