// Accounts made through the server's interface, for journeys that are not about making them.
import { createHash, randomInt } from 'node:crypto'
import type { Page } from 'playwright-core'
import type { EntryPage } from './screens/entry'
import type { QuillfenServer } from './harness'
import { RECEIVER, SENDER } from './fixtures'

export interface Account {
  number: string
  password: string
}

/** What the app sends instead of the password: its SHA-1 as 40 lowercase hex digits. */
export function digestOf(password: string): string {
  return createHash('sha1').update(password, 'utf8').digest('hex')
}

let serial = randomInt(0, 90_000_000)
/** A mobile number the app accepts and no other journey of this run uses. */
export function freshNumber(): string {
  serial = (serial + 1) % 100_000_000
  return `139${String(serial).padStart(8, '0')}`
}

/** The code in the latest text sent to the number, or undefined before one arrives. */
export function codeSentTo(server: QuillfenServer, number: string): string | undefined {
  return server
    .outbox()
    .filter((sms) => sms.to === number && sms.code !== undefined)
    .at(-1)?.code
}

/** The tracking links in the texts sent to the number, oldest first. */
export function trackingLinksSentTo(server: QuillfenServer, number: string): string[] {
  return server
    .outbox()
    .filter((sms) => sms.to === number)
    .flatMap((sms) => /https?:\/\/\S+\/webclient\/track\/[\w-]+/.exec(sms.text) ?? [])
}

/** A POST of the server's interface; with `cookie`, as the client holding that session. */
export async function call(
  server: QuillfenServer,
  path: string,
  body: unknown,
  cookie?: string,
): Promise<{ status: number; body: unknown; cookie?: string }> {
  const answer = await fetch(`${server.baseUrl}/webclient/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(cookie ? { Cookie: cookie } : {}) },
    body: JSON.stringify(body),
  })
  const text = await answer.text()
  // the session an answer starts, as a later request's Cookie header carries it
  const set = answer.headers.getSetCookie().map((c) => c.split(';')[0])
  return { status: answer.status, body: text ? JSON.parse(text) : undefined, cookie: set.join('; ') || undefined }
}

async function mustCall(server: QuillfenServer, path: string, body: unknown, cookie?: string) {
  const answer = await call(server, path, body, cookie)
  if (answer.status !== 200) throw new Error(`${path} answered ${answer.status}: ${JSON.stringify(answer.body)}`)
  return answer
}

/** Registers a shipper the way the app does: a code by SMS, then the number, digest and code. */
export async function createAccount(server: QuillfenServer, password = 'goods-on-time'): Promise<Account> {
  const number = freshNumber()
  await mustCall(server, `authbysmsregiste/${number}`, { username: number })
  const authcode = codeSentTo(server, number)
  if (!authcode) throw new Error(`no code was texted to ${number}`)
  await mustCall(server, 'register.json', { username: number, password: digestOf(password), authcode, role: 0 })
  return { number, password }
}

/** A party as the contact book keeps it. */
export interface Contact {
  name: string
  company: string
  city: string
  tel: string
  address: string
}

/** Adds a contact to the shipper's book through the server's interface; answers its id. */
export async function createContact(server: QuillfenServer, account: Account, contact: Contact): Promise<number> {
  const signedIn = await mustCall(server, 'login.json', {
    username: account.number,
    password: digestOf(account.password),
    role: 0,
  })
  return (await mustCall(server, 'contacts/add', contact, signedIn.cookie)).body as number
}

/** A dedicated line: two city texts, or a whole province at either end, and its distance. */
export interface Line {
  fromcity: string
  tocity: string
  km: number
}

export interface StationProfile {
  companyname: string
  /** Yuan per kilogram and kilometre. */
  kgkmprice: number
  /** Yuan per cubic metre and kilometre. */
  cubekmprice: number
  /** Whether it collects at the sender's door; not offered when left out. */
  hascollectservice?: boolean
}

/** A carrier station signed in through the server's interface, with its dedicated lines. */
export interface Carrier {
  /** Its session, as a later request's Cookie header carries it. */
  cookie: string
  lineIds: number[]
  /** Its number and password, to sign in with on the console. */
  account: Account
}

/**
 * A carrier station, an account of role 1, with its profile and dedicated lines, so shipments on
 * those routes find a carrier; answers the lines' ids.
 */
export async function createStation(
  server: QuillfenServer,
  profile: StationProfile,
  lines: Line[],
  password = 'trucks-on-time',
): Promise<number[]> {
  return (await createCarrier(server, profile, lines, password)).lineIds
}

/** As createStation, and answers the station's session too, for journeys in which the station acts. */
export async function createCarrier(
  server: QuillfenServer,
  profile: StationProfile,
  lines: Line[],
  password = 'trucks-on-time',
): Promise<Carrier> {
  const number = freshNumber()
  await mustCall(server, `authbysmsregiste/${number}`, { username: number, role: 1 })
  const authcode = codeSentTo(server, number)
  if (!authcode) throw new Error(`no code was texted to ${number}`)
  const { cookie } = await mustCall(server, 'register.json', {
    username: number,
    password: digestOf(password),
    authcode,
    role: 1,
  })
  if (!cookie) throw new Error(`registering ${number} started no session`)
  await mustCall(server, 'setCompany.json', profile, cookie)
  const lineIds: number[] = []
  for (const line of lines) lineIds.push((await mustCall(server, 'lines/add', line, cookie)).body as number)
  return { cookie, lineIds, account: { number, password } }
}

/** A request of any method as the client holding `cookie`; a body only when one is given. Throws unless it succeeds. */
export async function send(
  server: QuillfenServer,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  cookie: string,
  body?: unknown,
): Promise<unknown> {
  const answer = await fetch(`${server.baseUrl}/webclient/${path}`, {
    method,
    headers: { Cookie: cookie, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const text = await answer.text()
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`)
  return text ? JSON.parse(text) : undefined
}

/** The saved sign-in as the app writes it: username, digest and role, in this order. */
export function savedSignIn(account: Account, role = 0): string {
  return JSON.stringify({ username: account.number, password: digestOf(account.password), role })
}

/**
 * Opens an entry page on a phone that remembers the account, so the app signs itself in; the
 * stations' console keeps a station's sign-in under a key of its own.
 */
export async function openSignedIn(page: Page, account: Account, entry: EntryPage = 'index'): Promise<void> {
  // any page of the origin gives access to its storage; this one is small and loads no app
  await page.goto('/webclient/client_system_setting')
  const saved = entry === 'station' ? ['station/key', savedSignIn(account, 1)] : ['key', savedSignIn(account)]
  await page.evaluate(([key, record]) => localStorage.setItem(key!, record!), saved)
  await page.goto(`/${entry}.html`)
}

/** The saved sign-in on this phone, or null when none is stored. */
export function storedSignIn(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('key'))
}

/** The status the server gives this phone's session on a request that needs one. */
export function sessionStatus(page: Page): Promise<number> {
  return page.evaluate(async () => (await fetch('/webclient/promotionstatics')).status)
}

/** Signs the shipper in through the server's interface; answers the session as a Cookie header carries it. */
export async function signIn(server: QuillfenServer, account: Account): Promise<string> {
  const answer = await mustCall(server, 'login.json', {
    username: account.number,
    password: digestOf(account.password),
    role: 0,
  })
  if (!answer.cookie) throw new Error(`signing ${account.number} in started no session`)
  return answer.cookie
}

/** A shipment draft as the shipment form sends it; the services 0 unless switched on. */
export interface Shipment {
  cargoname: string
  count: number
  volumes: number
  weight: number
  fromCity: string
  toCity: string
  services?: Partial<
    Record<'inhome' | 'tohome' | 'proxywithdraw' | 'buyinsurence' | 'payatreach' | 'packageservice', boolean>
  >
}

/** Posts a shipment from SENDER to RECEIVER through the server's interface, as the form would; answers its id. */
export async function postShipment(server: QuillfenServer, cookie: string, shipment: Shipment): Promise<number> {
  const { services = {}, ...goods } = shipment
  const draft = {
    ...goods,
    inhome: services.inhome ?? 0,
    tohome: services.tohome ?? 0,
    proxywithdraw: services.proxywithdraw ?? 0,
    buyinsurence: services.buyinsurence ?? 0,
    payatreach: services.payatreach ?? 0,
    packageservice: services.packageservice ?? 0,
    fromWho: SENDER.name,
    fromAddress: SENDER.address,
    fromTel: SENDER.tel,
    fromCompany: SENDER.company,
    toWho: RECEIVER.name,
    toAddress: RECEIVER.address,
    toTel: RECEIVER.tel,
    toCompany: RECEIVER.company,
  }
  return (await mustCall(server, 'postplan.json', draft, cookie)).body as number
}
