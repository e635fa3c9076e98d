import { expect, it } from 'vitest'
import { createSession, findSessionUser } from '../src/account/sessions.repository.js'
import { describeEachDialect, NUMBER, signUp } from './helper.js'
import { userId } from './marketplace-fixtures.js'

describeEachDialect('precompiled queries', (ctx) => {
  it('should not see the writes of a transaction still open, which may yet roll back', async () => {
    const t = await ctx.start()
    await signUp(t)
    const id = await userId(t, NUMBER, 0)
    let written!: () => void
    let rollBack!: () => void
    const wrote = new Promise<void>((resolve) => (written = resolve))
    const released = new Promise<void>((resolve) => (rollBack = resolve))
    const transaction = t.app.db.transaction().execute(async (trx) => {
      await createSession(trx, { tokenHash: 'uncommitted', userId: id, now: 1, expiresAt: 2 ** 40 })
      written()
      await released
      throw new Error('rolled back')
    })
    await wrote
    const seen = findSessionUser(t.app.db, 'uncommitted', 1)
    rollBack()
    await expect(transaction).rejects.toThrow('rolled back')
    expect(await seen).toBeUndefined()
  })
})
