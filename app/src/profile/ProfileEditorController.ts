import { reactive } from 'vue'
import type { AppContext } from '../context'
import type { PictureSource } from '../platform/ports'
import { Controller } from '../shell/Controller'
import type { Page } from '../shell/navigation'
import type { PhotoSlot, ProfileField } from '../api/profile'
import type { ProfileRecord } from '../api/records'
import { pictureAddress, profileOf, shown } from './profile-record'

/** The photo-source buttons, by the index the confirm reports. */
const SOURCES: PictureSource[] = ['camera', 'library']

/** The fixed file name every upload carries, whatever the picture's format. */
export const UPLOAD_NAME = 'aa.jpg'

/** Whether a refusal names the identity number as the field it refused. */
function refusesResidentId(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { field?: unknown }).field === 'ShenFenZhengID'
}

/**
 * The profile editor. It edits in place the record the profile screen handed it, so typing and
 * uploads show there too; photos are uploaded as soon as they are taken, without saving.
 */
export class ProfileEditorController extends Controller<AppContext> {
  /** The profile screen's record, shared: reactive, so either screen shows what the other changed. */
  readonly record: ProfileRecord
  /** Only an Android phone inside the container can take or pick the photos. */
  readonly photos: boolean
  readonly state = reactive({
    /** A picture just taken, shown from its data until the server's copy of it is in the record. */
    taken: {} as Partial<Record<PhotoSlot, string>>,
    /** The server refused the identity number: its field is outlined until it is typed again. */
    residentIdRefused: false,
  })
  /** The latest pick of each slot, so an earlier upload's response does not hide a later picture. */
  private readonly picks: Record<PhotoSlot, number> = { photo: 0, ShenFenZhengImgSrc: 0 }

  constructor(q: AppContext, page: Page<'user/baseInfoEdit'>) {
    super(q)
    this.record = reactive(profileOf(page.options.item))
    const { device } = q.platform
    this.photos = device.isAndroid() && device.inContainer()
  }

  /** What a text field shows. */
  text(field: ProfileField): string {
    return shown(this.record[field])
  }

  /** A typed value is held without surrounding white space; nothing here is required. */
  set(field: ProfileField, typed: string): void {
    this.record[field] = typed.trim()
    if (field === 'ShenFenZhengID') this.state.residentIdRefused = false
  }

  /** The picture a slot shows: one just taken, else the record's, else none. */
  picture(slot: PhotoSlot): string | undefined {
    return this.state.taken[slot] ?? pictureAddress(this.q.vars.IP, this.record[slot])
  }

  /** Sends the name and the identity number, leaving out a member the record does not hold. */
  save(): void {
    const body: Partial<Record<ProfileField, unknown>> = {}
    for (const field of ['name', 'ShenFenZhengID'] as const) {
      const value = this.record[field]
      if (value !== undefined && value !== null) body[field] = value
    }
    const { dialogs } = this.q.platform
    this.q.api.profile
      .update(body)
      .success(this.live(() => dialogs.alert({ message: '提交成功' })))
      .failure(
        // the server checks the number's check digit; any other failure still shows nothing
        this.live((answer, status) => {
          if (status !== 400 || !refusesResidentId(answer)) return
          this.state.residentIdRefused = true
          dialogs.alert({ message: '身份证号码有误' })
        }),
      )
  }

  /** Asks where the picture comes from; dismissing the question ends it. */
  choosePhoto(slot: PhotoSlot): void {
    this.q.platform.dialogs.confirm({
      title: '提示',
      message: '选择照片来源',
      buttons: ['拍照', '手机相册'],
      dismissable: true,
      callback: this.live((index) => {
        const source = SOURCES[index]
        if (source) this.take(slot, source)
      }),
    })
  }

  private take(slot: PhotoSlot, source: PictureSource): void {
    const { camera, log } = this.q.platform
    const pick = ++this.picks[slot]
    camera.getPicture(source).then(
      this.live((base64) => {
        if (base64) this.upload(slot, base64, pick)
        else log('onFail')
      }),
      () => log('onFail'),
    )
  }

  private upload(slot: PhotoSlot, base64: string, pick: number): void {
    this.state.taken[slot] = `data:image/png;base64,${base64}`
    // not tied to the screen: the record is shared, and the server now holds this picture
    this.q.api.profile.uploadPhoto(slot, base64, UPLOAD_NAME).success((path) => {
      if (typeof path !== 'string' || path === '') return
      this.record[slot] = path
      if (this.picks[slot] === pick) delete this.state.taken[slot]
    })
  }
}
