// The signed-in shipper's real-name profile and its two photos.
import type { NotRead, ProfileRecord } from './records'
import type { Request } from './request'

/** The two picture slots, each named after the profile field that holds its picture's address. */
export type PhotoSlot = 'photo' | 'ShenFenZhengImgSrc'

/** The two profile fields the editor types into. */
export type ProfileField = 'name' | 'ShenFenZhengID'

export function createProfileApi(request: Request) {
  return {
    /** `id` -1 stands for whoever is signed in, the only profile the app asks for. */
    read: () => request<ProfileRecord>('POST', 'userRealInfo.json', { id: -1 }),
    /** Sends only the fields given. */
    update: (fields: Partial<Record<ProfileField, unknown>>) => request<NotRead>('POST', 'updateRealInfo.json', fields),
    /** Reports the phone's street address. */
    reportAddress: (address: string) => request<NotRead>('POST', 'updateAddress.json', { address }),
    /**
     * Uploads a picture (base64, without a data: prefix) into a slot; the response is the stored
     * picture's path, relative to the service base, which the caller checks before it uses it.
     */
    uploadPhoto: (slot: PhotoSlot, base64: string, fileName: string) =>
      request<unknown>('POST', 'UpdateRealNameImg.json', { whichimg: slot, imgfile: base64, imgname: fileName }),
  }
}

export type ProfileApi = ReturnType<typeof createProfileApi>
