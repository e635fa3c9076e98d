/*
 * Checks how bidEntry turns one bid record into the texts and flags of a list entry. A full record
 * is compared as a whole first; two tables then spread changes over it, one for `bidding` and one
 * for the name, logo, price and address. Nothing needs setting up or answering, because the result
 * depends on the record and the base alone.
 */
import { describe, expect, it } from 'vitest'
import type { BidRecord } from '../api/records'
import { bidEntry } from './bid-entry'

/**
 * Ends in a slash because bidEntry joins base and path by plain concatenation.
 */
const BASE = 'http://server.test/webclient/'
const BID: BidRecord = {
  id: 9,
  companyname: '穗京专线',
  logophoto: 'photos/logo-9.jpg',
  price: 231.5,
  location: '广州市白云区机场路1号',
  tel: '13700000009',
  bidding: 1,
}

describe('bidEntry', () => {
  it('should write the name, the logo under the service base and the three lines', () => {
    expect(bidEntry(BID, BASE)).toEqual({
      name: '穗京专线',
      logo: 'http://server.test/webclient/photos/logo-9.jpg',
      hasLogo: true,
      price: '预估价格:￥231.5',
      location: '地址: 广州市白云区机场路1号',
      accept: '让他承运',
      acceptDisabled: false,
    })
  })

  // loose like the number and its text: 0 also matches the empty text and false, missing and null match neither
  it.each<[unknown, string, boolean]>([
    [0, '还未抢单', true],
    ['0', '还未抢单', true],
    ['', '还未抢单', true],
    [false, '还未抢单', true],
    [1, '让他承运', false],
    ['1', '让他承运', false],
    [undefined, '还未抢单', false],
    [null, '还未抢单', false],
    [2, '还未抢单', false],
  ])('should label a bidding of %j %s, disabled: %j', (bidding, accept, acceptDisabled) => {
    // The cast is needed because the table feeds `bidding` values of unknown type, such as false.
    const entry = bidEntry({ ...BID, bidding } as BidRecord, BASE)
    expect([entry.accept, entry.acceptDisabled]).toEqual([accept, acceptDisabled])
  })

  it.each<[string, Partial<BidRecord>, Partial<ReturnType<typeof bidEntry>>]>([
    ['an empty name shows no name', { companyname: '' }, { name: undefined }],
    ['a missing name shows no name', { companyname: undefined }, { name: undefined }],
    ['a name that is not text shows no name', { companyname: 7 as unknown as string }, { name: undefined }],
    ['an empty logo path leaves the logo out', { logophoto: '' }, { hasLogo: false, logo: undefined }],
    [
      'a missing logo path keeps its place without a picture',
      { logophoto: undefined },
      { hasLogo: true, logo: undefined },
    ],
    ['a null logo path keeps its place without a picture', { logophoto: null }, { hasLogo: true, logo: undefined }],
    [
      'a missing price and address show nothing after their labels',
      { price: undefined, location: null },
      { price: '预估价格:￥', location: '地址: ' },
    ],
  ])('should see that %s', (_, change, shown) => {
    // Fields not named in the row are ignored, but one named as undefined is still checked: `logo:
    // undefined` fails if an address comes out.
    expect(bidEntry({ ...BID, ...change }, BASE)).toMatchObject(shown)
  })
})
