/*
 * Creates the tables behind accounts and signing in: the accounts themselves, their sessions and
 * queued messages, and the codes and counters kept per username or key. Users comes first because
 * sessions and messages refer to it and go with a deleted account. The codes, rate counters and
 * login failures hold no reference to it, so their rows can exist for a username that has no
 * account. Undoing drops the tables, and their indexes with them.
 */
import { type ColumnDefinitionBuilder, type Kysely, SqliteAdapter, sql } from 'kysely'

// Frozen in time: this file never imports application code, so it keeps meaning what it meant
// when it first ran, whatever the code around it becomes.

function autoId(db: Kysely<any>) {
  // Only the Kysely instance reaches a migration, so the dialect is told from its adapter;
  // whatever is not SQLite gets the PostgreSQL form.
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter
  // SQLite's AUTOINCREMENT never reuses the id of a deleted row; PostgreSQL identities never do.
  return (col: ColumnDefinitionBuilder) =>
    sqlite ? col.primaryKey().autoIncrement() : col.primaryKey().generatedByDefaultAsIdentity()
}

export async function up(db: Kysely<any>): Promise<void> {
  // The username is unique per role, not by itself: the same one may be stored with role 1 and
  // role 2, while a second row with role 1 is refused.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('username', 'varchar(32)', (c) => c.notNull())
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('password_changed_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('users_username_role_key', ['username', 'role'])
    .execute()

  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  // PostgreSQL does not index a referencing column by itself; without this, deleting a user would
  // scan the whole table for sessions to cascade to.
  await db.schema.createIndex('sessions_user_id_idx').on('sessions').column('user_id').execute()
  await db.schema.createIndex('sessions_expires_at_idx').on('sessions').column('expires_at').execute()

  // The key leaves room for one code per username, role and purpose, so a newer code has to
  // replace the row rather than join it.
  await db.schema
    .createTable('sms_codes')
    .addColumn('username', 'varchar(32)', (c) => c.notNull())
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('sms_codes_pkey', ['username', 'role', 'purpose'])
    .execute()

  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'varchar(128)', (c) => c.primaryKey())
    .addColumn('window_started_at', 'bigint', (c) => c.notNull())
    .addColumn('hits', 'integer', (c) => c.notNull())
    .addColumn('last_hit_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_counters_window_idx').on('rate_counters').column('window_started_at').execute()

  // A null locked_until lets a row count failures with no lock set.
  await db.schema
    .createTable('login_failures')
    .addColumn('username', 'varchar(32)', (c) => c.notNull())
    .addColumn('role', 'integer', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_started_at', 'bigint', (c) => c.notNull())
    .addColumn('locked_until', 'bigint')
    .addPrimaryKeyConstraint('login_failures_pkey', ['username', 'role'])
    .execute()

  await db.schema
    .createTable('messages')
    .addColumn('id', 'integer', autoId(db))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('companyname', 'varchar(255)', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('delivered_at', 'bigint')
    .execute()
  // Only undelivered rows are polled for, so only they are indexed.
  await db.schema
    .createIndex('messages_pending_idx')
    .on('messages')
    .columns(['user_id', 'id'])
    .where(sql<boolean>`delivered_at is null`)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Tables that refer to users go before it, since PostgreSQL refuses to drop a table that a
  // foreign key still points to.
  for (const table of ['messages', 'login_failures', 'rate_counters', 'sms_codes', 'sessions', 'users']) {
    await db.schema.dropTable(table).execute()
  }
}
