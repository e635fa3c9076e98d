import type { Kysely } from 'kysely'
import { expect, it } from 'vitest'
import { createSession, findSessionUser } from '../src/account/sessions.repository.js'
import { precompiled } from '../src/db/precompiled.js'
import type { Database } from '../src/db/types.js'
import { describeEachDialect, NUMBER, signUp, type TestServer } from './helper.js'
import { userId } from './marketplace-fixtures.js'

// Two numbers of one type in the opposite order to the SQL's, one of them in two places, and a
// constant between them: a value bound by its place in the object, or a slot counted wrong, picks
// other rows than these.
const joinedBetween = precompiled<{ username: string }, { until: number; since: number }>((db, param) =>
  db
    .selectFrom('users')
    .select('username')
    .where('created_at', '>', param('since'))
    .where('role', '=', 1)
    .where('created_at', '<=', param('until'))
    .where('password_changed_at', '<=', param('until'))
    .orderBy('created_at'),
)

/** Accounts a–f, made at 10, 20, … 60, every other one a station's; d's password changed late. */
async function accounts(t: TestServer) {
  const rows = ['a', 'b', 'c', 'd', 'e', 'f'].map((username, i) => ({
    username,
    role: i % 2,
    password_hash: 'x',
    created_at: 10 * (i + 1),
    password_changed_at: username === 'd' ? 1000 : 10 * (i + 1),
  }))
  await t.app.db.insertInto('users').values(rows).execute()
}

describeEachDialect('precompiled queries', (ctx) => {
  // a transaction is another Kysely instance, so it takes Kysely's path, not the direct one
  it.each([
    ['on the database handle', (t: TestServer, run: (db: Kysely<Database>) => Promise<unknown>) => run(t.app.db)],
    [
      'in a transaction',
      (t: TestServer, run: (db: Kysely<Database>) => Promise<unknown>) => t.app.db.transaction().execute(run),
    ],
  ])('should bind each value where its name stands in the SQL %s', async (_where, on) => {
    const t = await ctx.start()
    await accounts(t)
    const names = async (until: number, since: number) =>
      on(t, async (db) => (await joinedBetween.run(db, { until, since })).map((row) => row.username))
    // the second place of `until` holds back d, whose password changed after it
    expect(await names(60, 10)).toEqual(['b', 'f'])
    expect(await names(1000, 30)).toEqual(['d', 'f'])
    expect(await names(20, 0)).toEqual(['b'])
  })

  it('should refuse a missing value and a name the query does not have, before running it', async () => {
    const t = await ctx.start()
    await accounts(t)
    // @ts-expect-error until is missing
    await expect(joinedBetween.run(t.app.db, { since: 0 })).rejects.toThrow('no value for parameter "until"')
    // @ts-expect-error a value may not be undefined
    await expect(joinedBetween.run(t.app.db, { since: 0, until: undefined })).rejects.toThrow(
      'no value for parameter "until"',
    )
    await expect(
      // @ts-expect-error sinse is no parameter of the query
      joinedBetween.run(t.app.db, { since: 0, until: 60, sinse: 10 }),
    ).rejects.toThrow('has no parameter "sinse"')
    expect(() => joinedBetween.compile(t.app.db, { since: 0, until: 60, ...{ role: 0 } })).toThrow(
      'has no parameter "role"',
    )
  })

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
