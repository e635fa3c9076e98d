import { yuanAmount } from '../cod/amounts.js'
import { stationRecordSchema } from '../stations/stations.schemas.js'

/** A text the app's checks require: something other than white space. */
const filled = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }) as const
const optional = (maxLength: number) => ({ type: 'string', maxLength }) as const
/** Validated against the region list after the schema. */
const city = { type: 'string', minLength: 1, maxLength: 64 } as const
/**
 * The app lets any number through; the server takes only figures a real shipment can have, since
 * estimates and bids are worked out from them: pieces are whole.
 */
const pieces = { type: 'integer', minimum: 1, maximum: 100_000 } as const
/** In m³. */
const volume = { type: 'number', minimum: 0.001, maximum: 10_000 } as const
/** In kg. */
const weight = { type: 'number', minimum: 0.1, maximum: 100_000 } as const
/** Untouched switches send 0, touched ones true or false. */
const service = { enum: [0, 1, true, false] } as const

const draftFields = {
  cargoname: filled(128),
  count: pieces,
  volumes: volume,
  weight,
  inhome: service,
  tohome: service,
  proxywithdraw: service,
  buyinsurence: service,
  payatreach: service,
  packageservice: service,
  fromWho: filled(64),
  fromCity: city,
  fromAddress: filled(255),
  fromTel: filled(32),
  fromCompany: optional(128),
  toWho: filled(64),
  toCity: city,
  // the promotional form sends an empty receiver address
  toAddress: optional(255),
  toTel: filled(32),
  toCompany: optional(128),
  // the price of the goods to collect from the receiver, with proxywithdraw on only
  codamount: yuanAmount,
} as const

export const postPlanSchema = {
  body: {
    type: 'object',
    properties: draftFields,
    required: [
      'cargoname',
      'count',
      'volumes',
      'weight',
      'inhome',
      'tohome',
      'proxywithdraw',
      'buyinsurence',
      'payatreach',
      'packageservice',
      'fromWho',
      'fromCity',
      'fromAddress',
      'fromTel',
      'fromCompany',
      'toWho',
      'toCity',
      'toAddress',
      'toTel',
      'toCompany',
    ],
    additionalProperties: false,
  },
  response: { 200: { type: 'integer' } },
} as const

const flagValue = { enum: [0, 1] } as const

export const orderRecordProperties = {
  id: { type: 'integer' },
  pushbusiness: {
    type: 'array',
    items: { type: 'object', properties: { cnt: { type: 'integer' } }, required: ['cnt'], additionalProperties: false },
  },
  cargoname: { type: 'string' },
  count: { type: 'number' },
  volumes: { type: 'number' },
  weight: { type: 'number' },
  freight_create_time: { type: 'integer' },
  fromcity: { type: 'string' },
  fromaddress: { type: 'string' },
  tocity: { type: 'string' },
  toaddress: { type: 'string' },
  price: { type: ['number', 'null'] },
  inhome: flagValue,
  tohome: flagValue,
  proxywithdraw: flagValue,
  buyinsurence: flagValue,
  payatreach: flagValue,
  packageservice: flagValue,
  fromname: { type: 'string' },
  fromtel: { type: 'string' },
  toname: { type: 'string' },
  totel: { type: 'string' },
  codamount: { type: 'number' },
} as const

export const orderRecordSchema = {
  type: 'object',
  properties: orderRecordProperties,
  required: Object.keys(orderRecordProperties) as (keyof typeof orderRecordProperties)[],
  additionalProperties: false,
} as const

export const listOrdersSchema = {
  response: { 200: { type: 'array', items: orderRecordSchema } },
} as const

/** Kept below 2^31, the range of an integer column in both engines. */
export const pathId = { type: 'string', pattern: '^[0-9]{1,9}$' } as const

const ok = { 200: { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] } } as const

export const bidListSchema = {
  params: { type: 'object', properties: { id: pathId }, required: ['id'], additionalProperties: false },
  response: {
    200: {
      type: 'array',
      items: {
        ...stationRecordSchema,
        properties: {
          ...stationRecordSchema.properties,
          price: { type: 'number' },
          bidding: flagValue,
          lanedone: { type: 'integer' },
          // absent while the station was pushed too few shipments lately
          answerrate: { type: 'integer' },
        },
        required: [...stationRecordSchema.required, 'price', 'bidding', 'lanedone'],
      },
    },
  },
} as const

export const acceptBidSchema = {
  params: {
    type: 'object',
    properties: { freightid: pathId, uid: pathId },
    required: ['freightid', 'uid'],
    additionalProperties: false,
  },
  response: ok,
} as const

export const closeBiddingSchema = {
  params: { type: 'object', properties: { id: pathId }, required: ['id'], additionalProperties: false },
  response: ok,
} as const
