import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely'
import type { DatabaseHandle, Dialect } from './database.js'
import type { Database } from './types.js'
import * as m0001 from './migrations/0001-accounts.js'
import * as m0002 from './migrations/0002-marketplace.js'
import * as m0003 from './migrations/0003-sign-in-attempts.js'
import * as m0006 from './migrations/0006-profile.js'
import * as m0007 from './migrations/0007-ratings.js'
import * as m0008 from './migrations/0008-tracking.js'
import * as m0009 from './migrations/0009-bidding-window.js'
import * as m0010 from './migrations/0010-lane-counters.js'
import * as m0011 from './migrations/0011-list-versions.js'
import * as m0012 from './migrations/0012-messages-move-lists-version.js'
import * as m0013 from './migrations/0013-receiver-texts.js'
import * as m0014 from './migrations/0014-station-lists-version.js'
import * as m0015 from './migrations/0015-cash-on-delivery.js'
import * as m0016 from './migrations/0016-bid-lists-version.js'
import * as m0017 from './migrations/0017-session-notifications.js'

// Listed by hand rather than read from a folder, so the built server needs no file lookups
// and the order is plain to see.
const migrations: Record<string, Migration> = {
  '0001-accounts': m0001,
  '0002-marketplace': m0002,
  '0003-sign-in-attempts': m0003,
  '0006-profile': m0006,
  '0007-ratings': m0007,
  '0008-tracking': m0008,
  '0009-bidding-window': m0009,
  '0010-lane-counters': m0010,
  '0011-list-versions': m0011,
  '0012-messages-move-lists-version': m0012,
  '0013-receiver-texts': m0013,
  '0014-station-lists-version': m0014,
  '0015-cash-on-delivery': m0015,
  '0016-bid-lists-version': m0016,
  '0017-session-notifications': m0017,
}

const provider: MigrationProvider = { getMigrations: async () => migrations }

/** Migrations may wait for another process's to finish, and take long on a large table: no statement timeout holds them. */
export async function migrate(handle: DatabaseHandle): Promise<void> {
  await handle.unbounded((db) => migrateOn(db, handle.dialect))
}

async function migrateOn(db: Kysely<Database>, dialect: Dialect): Promise<void> {
  let migrationTableSchema: string | undefined
  if (dialect === 'postgres') {
    // Without a schema, Kysely looks for its bookkeeping table in every schema and may find
    // another tenant's; pin it to the schema this connection writes into.
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db)
    migrationTableSchema = rows[0]?.schema
  }
  // Migrations are numbered by whoever writes them, so one may land after a later number already ran;
  // each stands alone, so running the late one then is safe.
  const migrator = new Migrator({ db, provider, migrationTableSchema, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((r) => r.status === 'Error')
  if (error) {
    const reason = error instanceof Error ? error.message : String(error)
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${reason}`)
  }
}
