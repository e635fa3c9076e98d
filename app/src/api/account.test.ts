/*
 * Checks that `login` stores the number, digest and role itself, before any response, and that a
 * refused sign-in does not clear the number.
 */
import { describe, expect, it } from 'vitest'
import { testRun } from '../testing'

describe('account requests', () => {
  it('should remember who signs in before the response comes, and keep it after a refusal', async () => {
    const { q, platform } = testRun()
    const { account } = q.api
    // Not awaited, so the next check sees what the call stores synchronously.
    account.login('13900000000', 'digest', 0)
    expect([account.username, account.password, account.role]).toEqual(['13900000000', 'digest', 0])
    await platform.http.last('login.json').respond(500)
    expect(account.username).toBe('13900000000')
  })
})
