import type { Kysely } from 'kysely'

// Frozen in time: this file never imports application code.

export async function up(db: Kysely<any>): Promise<void> {
  // Which client addresses have tried a number lately, so that a lockout earned by one address
  // need not shut out the owner signing in from another.
  await db.schema
    .createTable('sign_in_attempts')
    .addColumn('username', 'varchar(32)', (c) => c.notNull())
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('address', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('last_attempt_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_attempts_pkey', ['username', 'role', 'address'])
    .execute()
  await db.schema
    .createIndex('sign_in_attempts_last_attempt_idx')
    .on('sign_in_attempts')
    .column('last_attempt_at')
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('sign_in_attempts').execute()
}
