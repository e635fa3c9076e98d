import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import BetterSqlite3 from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { unavailableReason, withoutCredentials } from '../src/db/unavailable.js'

const withCode = (message: string, code: string) => Object.assign(new Error(message), { code })

/** A real SQLite error, raised by the engine itself. */
function sqliteError(make: (db: BetterSqlite3.Database, other: BetterSqlite3.Database) => void): unknown {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillfen-unavailable-'))
  const file = path.join(dir, 'x.db')
  const db = new BetterSqlite3(file)
  const other = new BetterSqlite3(file)
  try {
    db.pragma('journal_mode = WAL')
    other.pragma('busy_timeout = 0')
    db.exec('create table t (id integer primary key)')
    make(db, other)
  } catch (err) {
    return err
  } finally {
    db.close()
    other.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  throw new Error('no error was raised')
}

describe('telling an unavailable database from a failed request', () => {
  it.each([
    ['a statement cancelled by statement_timeout', withCode('canceling statement due to statement timeout', '57014')],
    ['a lock not had within lock_timeout', withCode('canceling statement due to lock timeout', '55P03')],
    ['a server out of connection slots', withCode('sorry, too many clients already', '53300')],
    ['a server shutting down', withCode('terminating connection due to administrator command', '57P01')],
    ['a connection failure of class 08', withCode('connection failure', '08006')],
    ['a refused connection', withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED')],
    ['a host that cannot be found', withCode('getaddrinfo ENOTFOUND db.internal', 'ENOTFOUND')],
    ['no free connection in the pool in time', new Error('timeout exceeded when trying to connect')],
    ['a query with no response in time', new Error('Query read timeout')],
    ['a connection cut mid-query', new Error('Connection terminated unexpectedly')],
    [
      'a connect timeout, whose cause is the network',
      new Error('Connection terminated due to connection timeout', { cause: new Error('x') }),
    ],
    ['a failure whose cause is a timeout', new Error('send failed', { cause: withCode('canceling', '57014') })],
    [
      'a file another connection is writing',
      sqliteError((db, other) => {
        db.exec('begin immediate')
        other.exec('insert into t values (1)')
      }),
    ],
  ])('should take %s for an unavailable database', (_, err) => {
    expect(unavailableReason(err)).toEqual(expect.any(String))
  })

  it.each([
    ['a unique violation', withCode('duplicate key value violates unique constraint', '23505')],
    ['a syntax error', withCode('syntax error at or near "selec"', '42601')],
    [
      'a SQLite constraint',
      sqliteError((db) => {
        db.exec('insert into t values (1)')
        db.exec('insert into t values (1)')
      }),
    ],
    ['a programming error', new TypeError("Cannot read properties of undefined (reading 'id')")],
    ['an error whose message is a name every object has', new Error('constructor')],
    ['something that is not an error', 'Query read timeout'],
  ])('should not take %s for an unavailable database', (_, err) => {
    expect(unavailableReason(err)).toBeUndefined()
  })

  it('should mask the credentials of a connection address in a text for the log', () => {
    expect(withoutCredentials('connect to postgres://quillfen:s3cr%40t@db.internal:5432/q failed')).toBe(
      'connect to postgres://[redacted]@db.internal:5432/q failed',
    )
    expect(withoutCredentials('connect ECONNREFUSED 127.0.0.1:5432')).toBe('connect ECONNREFUSED 127.0.0.1:5432')
  })
})
