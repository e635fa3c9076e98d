import { pathId } from '../freights/freights.schemas.js'
import { SERVICE_FLAGS } from '../freights/service-flags.js'
import { pageProperties } from '../http/paging.js'

const flagValue = { enum: [0, 1] } as const

const waybillRecordProperties = {
  id: { type: 'integer' },
  status: { type: 'string' },
  owner_status: { type: 'string' },
  yifang_id: { type: 'integer' },
  cargoname: { type: 'string' },
  volumes: { type: 'number' },
  weight: { type: 'number' },
  freight_create_time: { type: 'integer' },
  trans_time: { type: 'integer' },
  arrive_time: { type: 'integer' },
  fromname: { type: 'string' },
  fromtel: { type: 'string' },
  fromcity: { type: 'string' },
  fromaddress: { type: 'string' },
  toname: { type: 'string' },
  totel: { type: 'string' },
  tocity: { type: 'string' },
  toaddress: { type: 'string' },
  preprice: { type: 'number' },
  price: { type: 'number' },
  inhome: flagValue,
  tohome: flagValue,
  proxywithdraw: flagValue,
  buyinsurence: flagValue,
  payatreach: flagValue,
  packageservice: flagValue,
  rating: { type: 'integer', minimum: 0, maximum: 5 },
  codamount: { type: 'number' },
  codstate: { enum: ['', 'pending', 'collected', 'remitted', 'confirmed', 'disputed'] },
  signer: { type: 'string' },
  podphoto: { type: 'string' },
} as const

export const waybillRecordSchema = {
  type: 'object',
  properties: waybillRecordProperties,
  // every field but the departure and arrival times, each left out until the station records it
  required: [
    'id',
    'status',
    'owner_status',
    'yifang_id',
    'cargoname',
    'volumes',
    'weight',
    'freight_create_time',
    'fromname',
    'fromtel',
    'fromcity',
    'fromaddress',
    'toname',
    'totel',
    'tocity',
    'toaddress',
    'preprice',
    'price',
    ...SERVICE_FLAGS,
    'rating',
    'codamount',
    'codstate',
    'signer',
    'podphoto',
  ],
  additionalProperties: false,
} as const

const waybillList = { 200: { type: 'array', items: waybillRecordSchema } } as const

export const ownerWaybillsSchema = { response: waybillList } as const

/** Asked with an optional page; the route fills in a missing body, so a body-less POST asks for the first. */
export const stationWaybillsSchema = {
  body: { type: 'object', properties: pageProperties, additionalProperties: false },
  response: waybillList,
} as const

export const waybillStepSchema = {
  params: { type: 'object', properties: { id: pathId }, required: ['id'], additionalProperties: false },
  response: { 200: { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] } },
} as const

/** A signer's name is trimmed before its own limit applies. */
const RAW_SIGNER_LIMIT = 1000

/** An arrival with nothing, or with who signed and a picture of the delivery; the route fills in a missing body. */
export const arriveSchema = {
  ...waybillStepSchema,
  body: {
    type: 'object',
    properties: {
      signer: { type: 'string', maxLength: RAW_SIGNER_LIMIT },
      // base64 of the picture; its size is checked once the body is read, with a clearer response than a length
      imgfile: { type: 'string', minLength: 1 },
      // ignored: the stored name is ours
      imgname: { type: 'string', maxLength: 255 },
    },
    additionalProperties: false,
  },
} as const
