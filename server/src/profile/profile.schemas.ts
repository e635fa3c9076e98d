/** No control characters: these texts are shown on a phone as they are. */
const PRINTABLE = '^[^\\u0000-\\u001f\\u007f]*$'

export const MAX_NAME_LENGTH = 64
export const MAX_ADDRESS_LENGTH = 255

const ok = { 200: { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] } } as const

export const realInfoSchema = {
  body: {
    type: 'object',
    // -1 is the signed-in account, as the app always asks; any other number must be that account's own id
    properties: { id: { type: 'integer' } },
    required: ['id'],
    additionalProperties: false,
  },
  response: {
    200: {
      type: 'object',
      properties: {
        id: { type: 'integer' },
        username: { type: 'string' },
        name: { type: 'string' },
        ShenFenZhengID: { type: 'string' },
        photo: { type: 'string' },
        ShenFenZhengImgSrc: { type: 'string' },
        address: { type: 'string' },
        countOrder: { type: 'integer' },
        countTransfer: { type: 'integer' },
        cash: { type: 'number' },
        rewardcash: { type: 'number' },
        rewardpoints: { type: 'integer' },
      },
      required: [
        'id',
        'username',
        'name',
        'ShenFenZhengID',
        'photo',
        'ShenFenZhengImgSrc',
        'address',
        'countOrder',
        'countTransfer',
        'cash',
        'rewardcash',
        'rewardpoints',
      ],
      additionalProperties: false,
    },
  },
} as const

export const updateRealInfoSchema = {
  body: {
    type: 'object',
    properties: {
      name: { type: 'string', maxLength: MAX_NAME_LENGTH, pattern: PRINTABLE },
      // checked in full by the route once trimmed: 18 characters with a check digit, or empty to clear it
      ShenFenZhengID: { type: 'string', maxLength: 32 },
    },
    minProperties: 1,
    additionalProperties: false,
  },
  response: ok,
} as const

export const updateAddressSchema = {
  body: {
    type: 'object',
    properties: { address: { type: 'string', maxLength: MAX_ADDRESS_LENGTH, pattern: PRINTABLE } },
    required: ['address'],
    additionalProperties: false,
  },
  response: ok,
} as const

export const realNameImgSchema = {
  body: {
    type: 'object',
    properties: {
      whichimg: { type: 'string', enum: ['photo', 'ShenFenZhengImgSrc'] },
      // base64 of the picture; its size is checked once the body is read
      imgfile: { type: 'string', minLength: 1 },
      // ignored: the app always sends "aa.jpg", and the stored name is ours
      imgname: { type: 'string', maxLength: 255 },
    },
    required: ['whichimg', 'imgfile', 'imgname'],
    additionalProperties: false,
  },
} as const
