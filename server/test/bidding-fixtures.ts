import { createHash, randomBytes } from 'node:crypto'
import type { LightMyRequestResponse } from 'fastify'
import { createSession } from '../src/account/sessions.repository.js'
import { insertUser } from '../src/account/users.repository.js'
import type { TestServer } from './helper.js'
import { addLine, BEIJING, client, type Client, draft, GUANGZHOU, setTariffs } from './marketplace-fixtures.js'

// ---- many stations and shipments for the bidding tests, each made as quickly as its test allows ----

export interface TestStation {
  id: number
  name: string
  c: Client
  token: string
}

let numbers = 0

/**
 * A station account signed in without the SMS round trip, so a test may have twenty; its profile
 * and its line still go through the station's own requests.
 */
export async function quickStation(
  t: TestServer,
  name: string,
  kgkmprice: number,
  line: [string, string, number] = [GUANGZHOU, BEIJING, 1000],
): Promise<TestStation> {
  const now = t.clock.now()
  const username = `147${String(++numbers).padStart(8, '0')}`
  const id = await insertUser(t.app.db, { username, role: 1, passwordHash: 'unused', now })
  if (id === undefined) throw new Error(`${username} is taken`)
  const token = await quickSession(t, id)
  const c = client(t, token)
  await setTariffs(c, kgkmprice, 0, name)
  await addLine(c, ...line)
  return { id, name, c, token }
}

/** A session of a day for the account, from the test clock's present; returns its token. */
export async function quickSession(t: TestServer, userId: number): Promise<string> {
  const now = t.clock.now()
  const token = randomBytes(32).toString('base64url')
  const tokenHash = createHash('sha256').update(token).digest('hex')
  await createSession(t.app.db, { tokenHash, userId, now, expiresAt: now + 86_400_000 })
  return token
}

/** Posts the draft and returns the new shipment's id. */
export async function postShipment(shipper: Client, overrides: Record<string, unknown> = {}): Promise<number> {
  const response = await shipper.post('postplan.json', draft(overrides))
  if (response.statusCode !== 200) throw new Error(`postplan returned ${response.statusCode}: ${response.body}`)
  return response.json() as number
}

export function bid(station: Client, tripid: number | string, price?: number) {
  return station.post('TruckOwnerBidding.json', price === undefined ? { tripid } : { tripid, price })
}

export async function mustBid(station: Client, tripid: number, price?: number) {
  const response = await bid(station, tripid, price)
  if (response.statusCode !== 200) throw new Error(`bid returned ${response.statusCode}: ${response.body}`)
}

/** A request as the app sends one with no body: no payload and no Content-Type. */
export function bodiless(t: TestServer, token: string | undefined, method: 'POST' | 'PUT', path: string) {
  return t.inject({ method, url: `/webclient/${path}`, cookies: token === undefined ? {} : { qf_session: token } })
}

export const accept = (shipper: Client, freightid: number, uid: number) =>
  shipper.post(`a-freights/${freightid}/users/win/${uid}`, {})
export const close = (shipper: Client, id: number) => shipper.put(`a-freights/${id}/closebidding`, {})

export async function stateOf(t: TestServer, shipmentId: number) {
  const shipment = await t.app.db
    .selectFrom('shipments')
    .select(['state', 'winner_id', 'closed_at', 'lowest_price_fen'])
    .where('id', '=', shipmentId)
    .executeTakeFirstOrThrow()
  const pushes = await t.app.db
    .selectFrom('pushes')
    .select(['station_id', 'bidding', 'bid_price_fen', 'bid_at', 'open'])
    .where('shipment_id', '=', shipmentId)
    .orderBy('station_id')
    .execute()
  const waybills = await t.app.db.selectFrom('waybills').selectAll().where('shipment_id', '=', shipmentId).execute()
  const messages = await t.app.db.selectFrom('messages').select(['user_id', 'content']).orderBy('id').execute()
  return { shipment, pushes, waybills, messages }
}

export const json = (response: LightMyRequestResponse) => response.json() as unknown
