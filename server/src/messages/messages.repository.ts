import { type Kysely, sql } from 'kysely'
import { precompiled } from '../db/precompiled.js'
import type { Database } from '../db/types.js'

export interface MessageInput {
  companyname: string
  /** "creat" when something was created, "modify" when it changed. */
  action: string
  /** "order" for a bid on a shipment, "transfer" for a waybill. */
  type: string
  cargoid: number | string
  /** The waybill's new state, with "modify" and "transfer". */
  status?: string
}

export interface DeliveredMessage {
  companyname: string
  /** JSON text of { action, type, cargoid, status }; the app decodes it itself. */
  content: string
}

/** Queues a message for the shipper's next poll; `db` may be the caller's transaction. */
export async function addMessage(
  db: Kysely<Database>,
  userId: number,
  message: MessageInput,
  now: number = Date.now(),
): Promise<void> {
  const { companyname, action, type, cargoid, status } = message
  const content = JSON.stringify(status === undefined ? { action, type, cargoid } : { action, type, cargoid, status })
  await db
    .insertInto('messages')
    .values({ user_id: userId, companyname, content, created_at: now, delivered_at: null })
    .execute()
}

const BATCH = 100

export const pendingMessageIds = precompiled<{ id: number }, { userId: number }>((db, param) =>
  db
    .selectFrom('messages')
    .select('id')
    .where('user_id', '=', param('userId'))
    .where('delivered_at', 'is', null)
    .orderBy('id')
    // written into the text: with a bound LIMIT, SQLite prepares the statement again at every run
    .limit(sql.lit(BATCH)),
)

/**
 * Hands out the shipper's undelivered messages, each once. Most polls find nothing, so a read
 * comes first and only a non-empty one writes; the guarded update then decides which poll gets a
 * message when two arrive together.
 */
export async function takeMessages(db: Kysely<Database>, userId: number, now: number): Promise<DeliveredMessage[]> {
  const pending = await pendingMessageIds.run(db, { userId })
  if (pending.length === 0) return []
  const taken = await db
    .updateTable('messages')
    .set({ delivered_at: now })
    .where(
      'id',
      'in',
      pending.map((m) => m.id),
    )
    .where('delivered_at', 'is', null)
    .returning(['id', 'companyname', 'content'])
    .execute()
  return taken.sort((a, b) => a.id - b.id).map(({ companyname, content }) => ({ companyname, content }))
}
