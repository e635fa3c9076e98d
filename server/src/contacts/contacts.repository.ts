/*
 * Reads and writes contact rows for one owner per call. Reads, updates and deletes filter on
 * owner_id and inserts store it, so another owner's id matches no row. Nothing is kept between
 * calls; the caller supplies the database and, for inserts, the time.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../db/types.js'

export interface ContactFields {
  name: string
  company: string
  city: string
  tel: string
  address: string
}

export interface ContactRecord extends ContactFields {
  id: number
}

const COLUMNS = ['id', 'name', 'company', 'city', 'tel', 'address'] as const

/** The owner's contacts in the order they were made. */
export async function listContacts(db: Kysely<Database>, ownerId: number): Promise<ContactRecord[]> {
  return db.selectFrom('contacts').select(COLUMNS).where('owner_id', '=', ownerId).orderBy('id').execute()
}

export async function addContact(
  db: Kysely<Database>,
  ownerId: number,
  contact: ContactFields,
  now: number,
): Promise<number> {
  // owner_id and created_at follow the spread, so they win over keys of the same name in contact.
  const row = await db
    .insertInto('contacts')
    .values({ ...contact, owner_id: ownerId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Changes one of the owner's contacts; false when the owner has none with that id. */
export async function updateContact(
  db: Kysely<Database>,
  ownerId: number,
  id: number,
  contact: ContactFields,
): Promise<boolean> {
  const result = await db
    .updateTable('contacts')
    .set(contact)
    .where('id', '=', id)
    .where('owner_id', '=', ownerId)
    .executeTakeFirst()
  // The count is a bigint, hence 0n. Matched rows count even when the new values equal the old, so
  // saving an unchanged contact gives true.
  return result.numUpdatedRows > 0n
}

export async function deleteContact(db: Kysely<Database>, ownerId: number, id: number): Promise<boolean> {
  const result = await db.deleteFrom('contacts').where('id', '=', id).where('owner_id', '=', ownerId).executeTakeFirst()
  return result.numDeletedRows > 0n
}
