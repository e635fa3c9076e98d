import { PHOTO_SLOTS } from '../stations/stations.repository.js'

export const stationPhotoSchema = {
  body: {
    type: 'object',
    properties: {
      whichimg: { type: 'string', enum: PHOTO_SLOTS },
      // base64 of the picture; its size is checked once the body is read, with a clearer response than a length
      imgfile: { type: 'string', minLength: 1 },
      // ignored: the stored name is ours
      imgname: { type: 'string', maxLength: 255 },
    },
    required: ['whichimg', 'imgfile', 'imgname'],
    additionalProperties: false,
  },
} as const

export const photoFileSchema = {
  params: {
    type: 'object',
    properties: { '*': { type: 'string' } },
    required: ['*'],
    additionalProperties: false,
  },
} as const
