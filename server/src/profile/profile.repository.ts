import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

/** The profile record as the app reads it; member names are the app's own. */
export interface ProfileRecord {
  id: number
  username: string
  name: string
  ShenFenZhengID: string
  photo: string
  ShenFenZhengImgSrc: string
  address: string
  countOrder: number
  countTransfer: number
  /** Yuan. */
  cash: number
  /** Yuan. */
  rewardcash: number
  rewardpoints: number
}

/** The two picture slots, by the record member that holds each. */
export type PictureSlot = 'photo' | 'ShenFenZhengImgSrc'

const SLOT_COLUMNS = { photo: 'photo', ShenFenZhengImgSrc: 'id_card_photo' } as const

const yuan = (fen: number) => Number((Number(fen) / 100).toFixed(2))

/**
 * The account's profile with its counts in one query: the shipments it posted and the waybills made
 * for them, each counted through the owner's index. An account that never saved anything reads blank.
 */
export async function readProfile(db: Kysely<Database>, userId: number): Promise<ProfileRecord | undefined> {
  const row = await db
    .selectFrom('users as u')
    .leftJoin('profiles as p', 'p.user_id', 'u.id')
    .select((eb) => [
      'u.id',
      'u.username',
      'p.name',
      'p.resident_id',
      'p.photo',
      'p.id_card_photo',
      'p.address',
      'p.cash_fen',
      'p.reward_cash_fen',
      'p.reward_points',
      eb
        .selectFrom('shipments')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('shipments.owner_id', '=', 'u.id')
        .as('orders'),
      eb
        .selectFrom('waybills')
        .select((s) => s.fn.countAll<number>().as('n'))
        .whereRef('waybills.owner_id', '=', 'u.id')
        .as('transfers'),
    ])
    .where('u.id', '=', userId)
    .executeTakeFirst()
  if (!row) return undefined
  return {
    id: row.id,
    username: row.username,
    name: row.name ?? '',
    ShenFenZhengID: row.resident_id ?? '',
    photo: row.photo ?? '',
    ShenFenZhengImgSrc: row.id_card_photo ?? '',
    address: row.address ?? '',
    countOrder: Number(row.orders ?? 0),
    countTransfer: Number(row.transfers ?? 0),
    cash: yuan(row.cash_fen ?? 0),
    rewardcash: yuan(row.reward_cash_fen ?? 0),
    rewardpoints: Number(row.reward_points ?? 0),
  }
}

export interface ProfileChange {
  name?: string
  residentId?: string
  address?: string
}

/** Writes the given fields, making the row on the account's first change. */
export async function saveProfile(db: Kysely<Database>, userId: number, change: ProfileChange, now: number) {
  const set: { name?: string; resident_id?: string; address?: string; address_at?: number; updated_at: number } = {
    updated_at: now,
  }
  if (change.name !== undefined) set.name = change.name
  if (change.residentId !== undefined) set.resident_id = change.residentId
  if (change.address !== undefined) {
    set.address = change.address
    set.address_at = now
  }
  await db
    .insertInto('profiles')
    .values({ user_id: userId, ...set })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(set))
    .execute()
}

/**
 * Points a picture slot at a new path and answers the path it held before ('' for none), so the
 * caller may delete exactly that one. The first statement writes the profile's row, which holds it
 * locked until the swap is done: simultaneous uploads take their turns rather than race.
 */
export async function swapPicture(
  db: Kysely<Database>,
  userId: number,
  slot: PictureSlot,
  next: string,
  now: number,
): Promise<string> {
  const column = SLOT_COLUMNS[slot]
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('profiles')
      .values({ user_id: userId, updated_at: now })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ updated_at: now }))
      .execute()
    const row = await trx.selectFrom('profiles').select(column).where('user_id', '=', userId).executeTakeFirstOrThrow()
    const set = slot === 'photo' ? { photo: next } : { id_card_photo: next }
    await trx.updateTable('profiles').set(set).where('user_id', '=', userId).execute()
    return row[column]
  })
}

/** Whether the account's profile holds this picture path in either slot. */
export async function ownsPicture(db: Kysely<Database>, userId: number, path: string): Promise<boolean> {
  const row = await db
    .selectFrom('profiles')
    .select('user_id')
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('photo', '=', path), eb('id_card_photo', '=', path)]))
    .executeTakeFirst()
  return row !== undefined
}
