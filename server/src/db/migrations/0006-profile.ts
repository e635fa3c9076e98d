import type { ColumnDefinitionBuilder, Kysely } from 'kysely'

// Frozen in time: this file never imports application code.

const blank = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('')
const zero = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo(0)

export async function up(db: Kysely<any>): Promise<void> {
  // An account's real-name profile, made on its first change; an account without a row reads as blank.
  await db.schema
    .createTable('profiles')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('name', 'varchar(64)', blank)
    .addColumn('resident_id', 'varchar(18)', blank)
    // paths of the two identity pictures, as the record hands them to the app
    .addColumn('photo', 'varchar(255)', blank)
    .addColumn('id_card_photo', 'varchar(255)', blank)
    .addColumn('address', 'varchar(255)', blank)
    .addColumn('address_at', 'bigint')
    // balances in fen and points; nothing moves them yet
    .addColumn('cash_fen', 'bigint', zero)
    .addColumn('reward_cash_fen', 'bigint', zero)
    .addColumn('reward_points', 'bigint', zero)
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('profiles').execute()
}
