/** A text the app's checks require: something other than white space. */
const filled = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength, pattern: '\\S' }) as const
const optional = (maxLength: number) => ({ type: 'string', maxLength }) as const
/** Validated against the region list after the schema. */
const city = { type: 'string', minLength: 1, maxLength: 64 } as const
/** The app lets any number through; the server takes positive ones, capped so estimates stay exact in fen. */
const measure = { type: 'number', exclusiveMinimum: 0, maximum: 10_000_000 } as const
/** Untouched switches send 0, touched ones true or false. */
const service = { enum: [0, 1, true, false] } as const

const draftFields = {
  cargoname: filled(128),
  count: measure,
  volumes: measure,
  weight: measure,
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
