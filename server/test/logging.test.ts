/*
 * Runs real sign-up, login, poll and password requests against a server and reads back the text it
 * logged. One test searches the whole log at the most talkative level for secrets; the other
 * parses the lines written after sign-in and checks which requests are logged, at which level and
 * under which request id. Both depend on awaiting each request before the log is read.
 */
import { expect, it } from 'vitest'
import {
  askResetCode,
  DIGEST,
  describeEachDialect,
  login,
  NUMBER,
  OTHER_DIGEST,
  sessionCookie,
  signUp,
} from './helper.js'

describeEachDialect('logging', (ctx) => {
  it('should log requests without any code, digest, token, password hash or full number', async () => {
    // Trace lets through every level, so a secret logged at any of them would be found.
    const t = await ctx.start({ env: { LOG_LEVEL: 'trace' } })
    await signUp(t)
    const failed = await login(t, NUMBER, OTHER_DIGEST)
    expect(failed.statusCode).toBe(500)
    const signedIn = await login(t)
    const token = sessionCookie(signedIn)!
    await t.inject({ method: 'GET', url: '/webclient/message.json', cookies: { qf_session: token } })
    await askResetCode(t)
    const resetCode = await t.lastCodeFor(NUMBER)
    await t.inject({
      method: 'POST',
      url: '/webclient/changepassword.json',
      payload: { username: NUMBER, password: OTHER_DIGEST, authcode: resetCode },
      cookies: { qf_session: token },
    })
    await t.inject({ method: 'POST', url: '/webclient/logout.json', payload: {}, cookies: { qf_session: token } })

    const log = t.logText()
    const codes = (await t.outbox()).map((e) => e.code)
    const hashes = (await t.app.db.selectFrom('users').select('password_hash').execute()).map((r) => r.password_hash)
    // The masked number and the 500 show that these requests did reach the log; without them the
    // checks for absent secrets would also pass on an empty one.
    expect(log).toContain('/webclient/authbysmschangepasswd/138****5678/0')
    expect(log).toContain('"statusCode":500')
    for (const secret of [DIGEST, OTHER_DIGEST, token, ...hashes, NUMBER]) {
      expect(log).not.toContain(secret)
    }
    // Six digits can occur inside a timestamp by chance; a code on its own cannot.
    for (const code of codes) expect(log).not.toMatch(new RegExp(`(?<![\\d.])${code}(?![\\d.])`))
    expect(log).not.toMatch(/qf_session=/)
  })

  // Polls answered 200 or 304 are expected at level 20 only, so the info run expects none of them,
  // while the last two requests appear at level 30 in both runs.
  it.each([
    { level: 'info', poll: [] },
    {
      level: 'debug',
      poll: [
        [20, '/webclient/message.json', 200],
        [20, '/webclient/message.json', 304],
      ],
    },
  ])(
    'should log each request once, as its response is sent, and a successful or revalidated poll only at debug (LOG_LEVEL=$level)',
    async ({ level, poll }) => {
      const t = await ctx.start({ env: { LOG_LEVEL: level } })
      await signUp(t)
      const token = sessionCookie(await login(t))!
      // Marks where the log stands now, so the lines from sign-up and login are cut off below.
      const before = t.logText().length
      const polled = await t.inject({ method: 'GET', url: '/webclient/message.json', cookies: { qf_session: token } })
      // the same poll revalidated, as a browser that holds the list sends it
      await t.inject({
        method: 'GET',
        url: '/webclient/message.json',
        cookies: { qf_session: token },
        headers: { 'if-none-match': String(polled.headers.etag) },
      })
      // Without a cookie the same URL is refused, and a refused poll has to show at info too.
      await t.inject({ method: 'GET', url: '/webclient/message.json' })
      await t.inject({ method: 'GET', url: '/webclient/client_system_setting' })

      const lines = t
        .logText()
        .slice(before)
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line))
      expect(lines.filter((l) => l.msg === 'incoming request')).toEqual([])
      const completed = lines.filter((l) => l.msg === 'request completed')
      // Comparing the full array checks order and count together: four lines at debug, two at
      // info, none twice.
      expect(completed.map((l) => [l.level, l.req.url, l.res.statusCode])).toEqual([
        ...poll,
        [30, '/webclient/message.json', 401],
        [30, '/webclient/client_system_setting', 200],
      ])
      for (const line of completed) expect(line.responseTime).toBeGreaterThanOrEqual(0)
      // what a request logs on its way carries its id, as its closing line does
      const refused = lines.find((l) => l.msg === 'request refused')
      const closing = completed.find((l) => l.res.statusCode === 401)
      expect(refused.reqId).toEqual(closing.reqId)
      // As many distinct ids as closing lines means no two requests share one, so an id is enough
      // to gather a request's lines.
      expect(new Set(completed.map((l) => l.reqId)).size).toBe(completed.length)
    },
  )
})
