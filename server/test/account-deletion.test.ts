/*
 * Deletes accounts over HTTP and checks what is erased, what is only made anonymous and what other
 * accounts keep. All but the station's own test build their state with fullShipper, which leaves
 * one shipment turned into a waybill and one still open, so the fate of both can be seen
 * afterwards. Where no session is left to ask with, the rows are read straight from the database.
 * Every test calls ctx.start() first and takes its clients and ids from that server.
 */
import { expect, it } from 'vitest'
import { accept, mustBid, postShipment, quickStation } from './bidding-fixtures.js'
import { describeEachDialect, login, NUMBER, sessionCookie, signUp, type TestServer } from './helper.js'
import {
  BEIJING,
  client,
  type Client,
  draft,
  GUANGZHOU,
  OTHER_SHIPPER_NUMBER,
  signedInShipper,
  userId,
} from './marketplace-fixtures.js'
import { pngWithMetadata } from './picture-fixtures.js'

const CONTACT = { name: '王五', company: '', city: BEIJING, tel: '13912345678', address: '长安街2号' }
const PICTURE = pngWithMetadata().toString('base64')

type Row = Record<string, unknown>

const deleteAccount = (c: Client) => c.delete('account')
const waybillsOf = async (station: Client) => (await station.post('TruckTransferList.json', {})).json() as Row[]
const pushedTo = async (station: Client) => (await station.post('getPushTripList.json', {})).json() as Row[]

/** A shipper with everything an account can hold: a profile with both pictures, a contact, an open shipment with a bid, and a waybill. */
async function fullShipper(t: TestServer) {
  const token = await signedInShipper(t)
  const me = client(t, token)
  // The station comes before any postShipment: a shipment on a route without a station is refused
  // with 422, as the station test below shows.
  const station = await quickStation(t, '穗京物流', 0.01)
  await me.post('updateRealInfo.json', { name: '张三', ShenFenZhengID: '11010519491231002X' })
  await me.post('updateAddress.json', { address: '天河路1号' })
  const pictures: string[] = []
  // The upload answers with the stored picture's name, kept here because the deletion erases the
  // profile and the test still has to look the picture up.
  for (const whichimg of ['photo', 'ShenFenZhengImgSrc']) {
    const uploaded = await me.post('UpdateRealNameImg.json', { whichimg, imgfile: PICTURE, imgname: 'aa.jpg' })
    pictures.push(uploaded.json() as string)
  }
  expect((await me.post('contacts/add', CONTACT)).statusCode).toBe(200)
  // Posted, bid on and accepted, so this one becomes a waybill under the shipment's own id. The
  // shipment posted next gets a bid but no acceptance and stays open.
  const carried = await postShipment(me)
  await mustBid(station.c, carried)
  expect((await accept(me, carried, station.id)).statusCode).toBe(200)
  const open = await postShipment(me)
  await mustBid(station.c, open)
  return { token, me, station, pictures, carried, open, id: await userId(t, NUMBER, 0) }
}

describeEachDialect('account deletion', (ctx) => {
  it('should end the session, erase the profile, its pictures and the contacts, and leave the number free', async () => {
    const t = await ctx.start()
    const { me, pictures, id } = await fullShipper(t)
    // A second sign-in of the same account, to show that the deletion ends more than the session
    // that asked for it.
    const second = client(t, sessionCookie(await login(t)))

    const deleted = await deleteAccount(me)
    expect(deleted.statusCode).toBe(200)
    expect(deleted.json()).toEqual({ ok: true })
    // the phone's cookie is cleared, and no session of the account opens anything any more
    expect(deleted.cookies.find((c) => c.name === 'qf_session')?.value).toBe('')
    for (const session of [me, second]) expect((await session.get('contacts/list')).statusCode).toBe(401)
    // A refused sign-in answers 500 here, the same status a wrong password gets in the accounts
    // tests.
    expect((await login(t)).statusCode).toBe(500)

    const db = t.app.db
    expect(await db.selectFrom('profiles').selectAll().where('user_id', '=', id).execute()).toEqual([])
    expect(await db.selectFrom('contacts').selectAll().where('owner_id', '=', id).execute()).toEqual([])
    expect(await db.selectFrom('sessions').selectAll().where('user_id', '=', id).execute()).toEqual([])
    expect(await db.selectFrom('messages').selectAll().where('user_id', '=', id).execute()).toEqual([])
    // The users row stays and is only renamed; executeTakeFirstOrThrow would fail if it were gone.
    // The new name must not hold the number, which has to be free for the registration below.
    const account = await db.selectFrom('users').select('username').where('id', '=', id).executeTakeFirstOrThrow()
    expect(account.username).not.toContain(NUMBER)
    // Asks the picture store itself by the names saved earlier, since an erased profile row alone
    // would not prove the pictures gone.
    for (const picture of pictures) expect(await t.app.identityPhotos.get(picture)).toBeUndefined()

    // registering the number again makes a new, empty account
    await signUp(t)
    const again = client(t, sessionCookie(await login(t)))
    expect((await again.post('userRealInfo.json', { id: -1 })).json()).toMatchObject({
      username: NUMBER,
      name: '',
      ShenFenZhengID: '',
      photo: '',
      countOrder: 0,
    })
    expect((await again.get('contacts/list')).json()).toEqual([])
    expect((await again.get('a-freights/listorders')).json()).toEqual([])
    // The old waybill still exists for its station but belongs to the old user id, so the same
    // number registered anew must not inherit it.
    expect((await again.get('a-freights/listtrans')).json()).toEqual([])
  })

  it('should leave the waybill to its station with the sender shown as 已注销用户 and the rest as it was', async () => {
    const t = await ctx.start()
    const { me, station, carried } = await fullShipper(t)
    const [before] = await waybillsOf(station.c)

    expect((await deleteAccount(me)).statusCode).toBe(200)

    const [after] = await waybillsOf(station.c)
    // Spreading the earlier record makes every other field part of the check: only the sender's
    // name and phone may change, while fromaddress, price and status must be equal to what they
    // were.
    expect(after).toEqual({ ...before, fromname: '已注销用户', fromtel: '' })
    expect(after).toMatchObject({ id: carried, toname: '李四', totel: '13912345678', tocity: BEIJING })
    // the station still carries it to the end
    expect((await station.c.put(`a-freights/${carried}/start`, {})).statusCode).toBe(200)
    // Arrival is accepted only after the start step, otherwise it answers 409. Both steps write
    // the shipper a message in the same transaction, so a 200 shows that a deleted shipper does
    // not block the move.
    expect((await station.c.put(`a-freights/${carried}/arrive`, {})).statusCode).toBe(200)
  })

  it('should close the shipments still taking bids, so no station bids on them any more', async () => {
    const t = await ctx.start()
    const { me, station, open } = await fullShipper(t)
    // The accepted shipment is already missing here, so the empty list after the deletion comes
    // from the open one being closed.
    expect((await pushedTo(station.c)).map((trip) => trip.id)).toEqual([open])

    expect((await deleteAccount(me)).statusCode).toBe(200)

    expect(await pushedTo(station.c)).toEqual([])
    // Bids by the known id, because a shipment missing from the list could still be open to a
    // direct bid.
    expect((await station.c.post('TruckOwnerBidding.json', { tripid: open })).statusCode).toBe(409)
    const shipment = await t.app.db
      .selectFrom('shipments')
      .select(['state', 'from_name', 'from_tel', 'from_address'])
      .where('id', '=', open)
      .executeTakeFirstOrThrow()
    expect(shipment).toEqual({ state: 'closed', from_name: '已注销用户', from_tel: '', from_address: '天河路1号' })
  })

  it('should leave every other account as it was', async () => {
    const t = await ctx.start()
    const { me } = await fullShipper(t)
    const other = client(t, await signedInShipper(t, OTHER_SHIPPER_NUMBER))
    await other.post('contacts/add', CONTACT)
    await other.post('updateRealInfo.json', { name: '李四' })
    const theirs = await postShipment(other)
    const shipment = () => t.app.db.selectFrom('shipments').selectAll().where('id', '=', theirs).executeTakeFirst()
    const before = await shipment()

    expect((await deleteAccount(me)).statusCode).toBe(200)

    expect((await other.get('contacts/list')).json()).toMatchObject([CONTACT])
    expect((await other.post('userRealInfo.json', { id: -1 })).json()).toMatchObject({ name: '李四' })
    expect(await shipment()).toEqual(before)
  })

  it('should let a station delete itself: its lines go, and its waybills stay with their shippers', async () => {
    const t = await ctx.start()
    const me = client(t, await signedInShipper(t))
    const station = await quickStation(t, '穗京物流', 0.01)
    const carried = await postShipment(me)
    await mustBid(station.c, carried)
    await accept(me, carried, station.id)

    expect((await deleteAccount(station.c)).statusCode).toBe(200)

    expect((await station.c.post('getPushTripList.json', {})).statusCode).toBe(401)
    const lines = await t.app.db.selectFrom('lines').selectAll().where('station_id', '=', station.id).execute()
    expect(lines).toEqual([])
    // its old route has no station any more, so a new shipment on it is refused
    const later = await me.post('postplan.json', draft({ fromCity: GUANGZHOU, toCity: BEIJING }))
    expect(later.statusCode).toBe(422)
    expect(((await me.get('a-freights/listtrans')).json() as Row[]).map((w) => w.id)).toEqual([carried])
  })

  it('should refuse a request without a session, and a second one with the same cookie, with 401', async () => {
    const t = await ctx.start()
    const { me, token, id } = await fullShipper(t)
    // Comes first, while the account still exists: the 200 on the next line shows that the refused
    // request deleted nothing.
    expect((await deleteAccount(client(t, undefined))).statusCode).toBe(401)
    expect((await deleteAccount(me)).statusCode).toBe(200)

    // the same cookie again, as a second tap would send it
    expect((await deleteAccount(client(t, token))).statusCode).toBe(401)
    const account = await t.app.db.selectFrom('users').select('username').where('id', '=', id).executeTakeFirst()
    // The id keeps the replacement name distinct: account 7 becomes deleted:7, and the refused
    // second request leaves it so.
    expect(account?.username).toBe(`deleted:${id}`)
  })
})
