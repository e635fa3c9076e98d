import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ConfigError, loadConfig, REPO_ROOT } from '../src/config.js'

const PEPPER = { PASSWORD_PEPPER: 'a-production-pepper-value' }

describe('loadConfig', () => {
  it('should give safe defaults when only the pepper is set', () => {
    const config = loadConfig(PEPPER)
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      database: { kind: 'sqlite', path: path.join(REPO_ROOT, 'var/quillfen.db') },
      demo: false,
      sms: { provider: 'outbox', outboxPath: path.join(REPO_ROOT, 'var/sms-outbox.jsonl') },
      pepperIsDemo: false,
      kdfCost: 17,
      client: { version: 1.02, appurl: 'download/quillfen.apk' },
      appDist: path.join(REPO_ROOT, 'app/dist'),
      photoDir: path.join(REPO_ROOT, 'var/photos'),
      trustProxy: false,
      logLevel: 'info',
    })
  })

  it('should resolve relative paths against the repository root, not the working directory', () => {
    expect(REPO_ROOT).toBe(path.resolve(import.meta.dirname, '../..') + path.sep)
    const config = loadConfig({ ...PEPPER, DATABASE_URL: 'sqlite:data/x.db', APP_DIST: '/srv/app' })
    expect(config.database).toEqual({ kind: 'sqlite', path: path.join(REPO_ROOT, 'data/x.db') })
    expect(config.appDist).toBe('/srv/app')
  })

  it.each([
    ['postgres://u@db:5432/q', 'postgres'],
    ['postgresql://u@db/q', 'postgres'],
    ['sqlite::memory:', 'sqlite'],
  ])('should select the engine from DATABASE_URL %s', (url, kind) => {
    expect(loadConfig({ ...PEPPER, DATABASE_URL: url }).database.kind).toBe(kind)
  })

  it('should read the session address beside a PostgreSQL DATABASE_URL, and none beside SQLite', () => {
    const url = 'postgres://quillfen@pgbouncer:6432/quillfen'
    const sessionUrl = 'postgres://quillfen@db.internal:5432/quillfen'
    expect(loadConfig({ ...PEPPER, DATABASE_URL: url }).database).toEqual({ kind: 'postgres', url })
    expect(loadConfig({ ...PEPPER, DATABASE_URL: url, DATABASE_SESSION_URL: sessionUrl }).database).toEqual({
      kind: 'postgres',
      url,
      sessionUrl,
    })
    expect(() => loadConfig({ ...PEPPER, DATABASE_SESSION_URL: sessionUrl })).toThrow(/PostgreSQL DATABASE_URL only/)
    expect(() => loadConfig({ ...PEPPER, DATABASE_URL: url, DATABASE_SESSION_URL: 'sqlite:x.db' })).toThrow(
      /DATABASE_SESSION_URL must start with postgres/,
    )
    expect(() => loadConfig({ ...PEPPER, DATABASE_URL: url, DATABASE_SESSION_URL: 'postgres://[' })).toThrow(
      /DATABASE_SESSION_URL is not a valid PostgreSQL URL/,
    )
  })

  it('should require a pepper outside demo mode and supply a marked one inside it', () => {
    expect(() => loadConfig({})).toThrow(/PASSWORD_PEPPER is required/)
    expect(() => loadConfig({ QUILLFEN_DEMO: '0' })).toThrow(/PASSWORD_PEPPER is required/)
    const demo = loadConfig({ QUILLFEN_DEMO: '1' })
    expect(demo.demo).toBe(true)
    expect(demo.pepperIsDemo).toBe(true)
    expect(demo.passwordPepper.length).toBeGreaterThanOrEqual(16)
    expect(loadConfig({ QUILLFEN_DEMO: '1', ...PEPPER }).pepperIsDemo).toBe(false)
  })

  it('should read the webhook provider with its address', () => {
    const config = loadConfig({ ...PEPPER, SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example/send' })
    expect(config.sms).toEqual({ provider: 'webhook', webhookUrl: 'https://sms.example/send' })
  })

  it.each([
    ['true', true],
    ['1', 1],
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
    ['2', 2],
    ['false', false],
  ])('should read TRUST_PROXY=%s', (raw, expected) => {
    expect(loadConfig({ ...PEPPER, TRUST_PROXY: raw }).trustProxy).toEqual(expected)
  })

  it.each([
    [undefined, 72 * 3_600_000],
    ['0.01', 36_000],
    ['1.5', 5_400_000],
    ['8760', 8760 * 3_600_000],
  ])('should read BIDDING_WINDOW_HOURS=%s as a window in milliseconds', (raw, ms) => {
    const env = raw === undefined ? PEPPER : { ...PEPPER, BIDDING_WINDOW_HOURS: raw }
    expect(loadConfig(env).biddingWindowMs).toBe(ms)
  })

  it.each([
    [undefined, 7 * 86_400_000],
    ['0.001', 86_400],
    ['30', 30 * 86_400_000],
    ['365', 365 * 86_400_000],
  ])('should read COD_REMIT_DAYS=%s as a limit in milliseconds', (raw, ms) => {
    const env = raw === undefined ? PEPPER : { ...PEPPER, COD_REMIT_DAYS: raw }
    expect(loadConfig(env).codRemitMs).toBe(ms)
  })

  it.each([
    [{}, { poolSize: 10, acquireTimeoutMs: 3000, statementTimeoutMs: 5000, queryTimeoutMs: 8000 }],
    [
      {
        DB_POOL_SIZE: '4',
        DB_ACQUIRE_TIMEOUT_SECONDS: '0.5',
        DB_STATEMENT_TIMEOUT_SECONDS: '2',
        DB_QUERY_TIMEOUT_SECONDS: '2',
      },
      { poolSize: 4, acquireTimeoutMs: 500, statementTimeoutMs: 2000, queryTimeoutMs: 2000 },
    ],
  ])('should read the database pool and its timeouts from %o', (env, limits) => {
    expect(loadConfig({ ...PEPPER, ...env }).databaseLimits).toEqual(limits)
  })

  it.each([
    [{ PORT: '0' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '80a' }, /PORT/],
    [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL/],
    [{ DATABASE_URL: 'sqlite:' }, /DATABASE_URL/],
    [{ QUILLFEN_DEMO: 'maybe' }, /QUILLFEN_DEMO/],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER/],
    [{ SMS_PROVIDER: 'webhook' }, /SMS_WEBHOOK_URL is required/],
    [{ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'ftp://x' }, /SMS_WEBHOOK_URL/],
    [{ PASSWORD_PEPPER: 'short' }, /at least 16/],
    [{ PASSWORD_KDF_COST: '9' }, /PASSWORD_KDF_COST/],
    [{ PASSWORD_KDF_COST: '21' }, /PASSWORD_KDF_COST/],
    [{ CLIENT_VERSION: 'one' }, /CLIENT_VERSION/],
    [{ CLIENT_APPURL: '/abs/app.apk' }, /CLIENT_APPURL/],
    [{ CLIENT_APPURL: 'https://elsewhere/app.apk' }, /CLIENT_APPURL/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    [{ TRUST_PROXY: 'every;one' }, /TRUST_PROXY/],
    [{ PHOTO_DIR: 'package.json' }, /PHOTO_DIR must name a directory/],
    [{ PUBLIC_URL: 'quillfen.example' }, /PUBLIC_URL is not a valid URL/],
    [{ PUBLIC_URL: 'ftp://quillfen.example/' }, /PUBLIC_URL must be an http/],
    [{ PUBLIC_URL: 'https://quillfen.example/?from=sms' }, /PUBLIC_URL must be a plain address/],
    [{ PUBLIC_URL: 'https://quillfen.example/#top' }, /PUBLIC_URL must be a plain address/],
    [{ PUBLIC_URL: 'https://admin:secret@quillfen.example/' }, /PUBLIC_URL must be a plain address/],
    [{ PUBLIC_URL: 'https://quillfen.example/webclient/' }, /without webclient/],
    [{ BIDDING_WINDOW_HOURS: '0' }, /BIDDING_WINDOW_HOURS/],
    [{ BIDDING_WINDOW_HOURS: '0.0' }, /BIDDING_WINDOW_HOURS/],
    [{ BIDDING_WINDOW_HOURS: '-1' }, /BIDDING_WINDOW_HOURS/],
    [{ BIDDING_WINDOW_HOURS: '1e3' }, /BIDDING_WINDOW_HOURS/],
    [{ BIDDING_WINDOW_HOURS: '3 days' }, /BIDDING_WINDOW_HOURS/],
    [{ BIDDING_WINDOW_HOURS: '8761' }, /BIDDING_WINDOW_HOURS/],
    [{ COD_REMIT_DAYS: '0' }, /COD_REMIT_DAYS must be more than 0/],
    [{ COD_REMIT_DAYS: '-3' }, /COD_REMIT_DAYS must be a number of days/],
    [{ COD_REMIT_DAYS: '1 week' }, /COD_REMIT_DAYS must be a number of days/],
    [{ COD_REMIT_DAYS: '366' }, /COD_REMIT_DAYS must be more than 0 and at most 365/],
    [{ PROMOTION_ENDS: '2027-02-30' }, /PROMOTION_ENDS/],
    [{ PROMOTION_ENDS: '2027-6-30' }, /PROMOTION_ENDS/],
    [{ PROMOTION_ENDS: '2027-06-30T18:00' }, /PROMOTION_ENDS/],
    [{ PROMOTION_ENDS: '2027-06-30T25:00+08:00' }, /PROMOTION_ENDS/],
    [{ PROMOTION_ENDS: 'next friday' }, /PROMOTION_ENDS/],
    [{ DB_POOL_SIZE: '0' }, /DB_POOL_SIZE must be between 1 and 1000/],
    [{ DB_POOL_SIZE: 'ten' }, /DB_POOL_SIZE must be a whole number/],
    [{ DB_ACQUIRE_TIMEOUT_SECONDS: '0' }, /DB_ACQUIRE_TIMEOUT_SECONDS must be more than 0/],
    [{ DB_STATEMENT_TIMEOUT_SECONDS: '5s' }, /DB_STATEMENT_TIMEOUT_SECONDS must be a number of seconds/],
    [{ DB_QUERY_TIMEOUT_SECONDS: '601' }, /DB_QUERY_TIMEOUT_SECONDS must be more than 0 and at most 600/],
    [
      { DB_STATEMENT_TIMEOUT_SECONDS: '10', DB_QUERY_TIMEOUT_SECONDS: '8' },
      /DB_QUERY_TIMEOUT_SECONDS must not be less than DB_STATEMENT_TIMEOUT_SECONDS/,
    ],
  ])('should refuse %o', (env, message) => {
    expect(() => loadConfig({ ...PEPPER, ...env })).toThrow(ConfigError)
    expect(() => loadConfig({ ...PEPPER, ...env })).toThrow(message)
  })

  it.each([
    [{}, 'http://localhost:8080/'],
    [{ PORT: '9000' }, 'http://localhost:9000/'],
    [{ PUBLIC_URL: 'https://Quillfen.Example' }, 'https://quillfen.example/'],
    [{ PUBLIC_URL: 'https://quillfen.example:8443/freight' }, 'https://quillfen.example:8443/freight/'],
    [{ PUBLIC_URL: 'http://10.0.0.5:8080/freight/' }, 'http://10.0.0.5:8080/freight/'],
  ])('should read the public address from %o as %s, ending in a slash', (env, publicUrl) => {
    expect(loadConfig({ ...PEPPER, ...env }).publicUrl).toBe(publicUrl)
  })

  it.each([
    ['2015-09-05', new Date(2015, 8, 6).getTime()],
    ['2027-12-31', new Date(2028, 0, 1).getTime()],
    ['2027-06-30T18:00+08:00', Date.UTC(2027, 5, 30, 10)],
    ['2027-06-30T10:00:30.5Z', Date.UTC(2027, 5, 30, 10, 0, 30, 500)],
  ])('should read PROMOTION_ENDS=%s as the end of joins at %d', (ends, endsAt) => {
    expect(loadConfig({ ...PEPPER, PROMOTION_ENDS: ends }).promotion).toMatchObject({ ends, endsAt })
  })

  it('should not repeat a refused database URL, which may hold a password', () => {
    expect(() => loadConfig({ ...PEPPER, DATABASE_URL: 'mysql://admin:hunter2@db/q' })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
    )
  })
})
