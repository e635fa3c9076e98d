/** Yes/no as the station's tools send it. */
const flag = { enum: [0, 1, true, false] } as const
/** Yuan per kg·km or m³·km; the cap is far above any real tariff and keeps estimates exact in fen. */
const tariff = { type: 'number', minimum: 0, maximum: 100 } as const

export const stationRecordSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    companyname: { type: 'string' },
    logophoto: { type: 'string' },
    companyidphoto: { type: 'string' },
    companyphoto: { type: 'string' },
    insurancephoto: { type: 'string' },
    storagephoto: { type: 'string' },
    teamphoto: { type: 'string' },
    truckphoto: { type: 'string' },
    summary: { type: 'string' },
    cargoline: { type: 'string' },
    location: { type: 'string' },
    level: { type: 'number' },
    hasinsurance: { type: 'integer' },
    hascollectservice: { type: 'integer' },
    hasdeliverservice: { type: 'integer' },
    tel: { type: 'string' },
    kgkmprice: { type: 'number' },
    cubekmprice: { type: 'number' },
    ratingcount: { type: 'integer' },
    // absent while too few remittances count
    codontime: { type: 'integer', minimum: 0, maximum: 100 },
  },
  required: [
    'id',
    'companyname',
    'logophoto',
    'companyidphoto',
    'companyphoto',
    'insurancephoto',
    'storagephoto',
    'teamphoto',
    'truckphoto',
    'summary',
    'cargoline',
    'location',
    'level',
    'hasinsurance',
    'hascollectservice',
    'hasdeliverservice',
    'tel',
    'kgkmprice',
    'cubekmprice',
    'ratingcount',
  ],
  additionalProperties: false,
} as const

export const setCompanySchema = {
  body: {
    type: 'object',
    properties: {
      companyname: { type: 'string', maxLength: 64 },
      summary: { type: 'string', maxLength: 500 },
      cargoline: { type: 'string', maxLength: 500 },
      location: { type: 'string', maxLength: 128 },
      tel: { type: 'string', maxLength: 32 },
      kgkmprice: tariff,
      cubekmprice: tariff,
      hasinsurance: flag,
      hascollectservice: flag,
      hasdeliverservice: flag,
    },
    additionalProperties: false,
  },
  response: { 200: stationRecordSchema },
} as const

export const companyListSchema = {
  body: { type: 'object', properties: {}, additionalProperties: false },
  response: { 200: { type: 'array', items: stationRecordSchema } },
} as const

/** An account id as a number, or as its decimal text; below 2^31 like every id. */
const accountId = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: 2_147_483_647 },
    { type: 'string', pattern: '^[0-9]{1,9}$' },
  ],
} as const

export const stationInfoSchema = {
  body: {
    type: 'object',
    // -1 is the signed-in station's own record
    properties: { id: { anyOf: [...accountId.anyOf, { const: -1 }] } },
    required: ['id'],
    additionalProperties: false,
  },
  response: { 200: stationRecordSchema },
} as const
