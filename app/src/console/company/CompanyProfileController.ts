import { reactive } from 'vue'
import type { AppContext } from '../../context'
import type { PhotoField, StationRecord } from '../../api/records'
import type { PictureSource } from '../../platform/ports'
import { Controller } from '../../shell/Controller'
import type { Page } from '../../shell/navigation'
import { PHOTO_SLOTS, pictureAddress } from '../../stations/station-profile'
import { refusalText, sessionEnded } from '../refusal'
import { sessionExpired } from '../session'
import { askPhotoSource } from './photo-source'
import { companyChanges, draftOf, type FlagField, type TariffField, type TextField } from './company-form'

/** The file name an upload carries; the server names the stored picture itself. */
export const UPLOAD_NAME = 'station.png'

/** What a refused upload says where the common words say too little. */
const UPLOAD_REFUSALS = {
  400: '图片无法使用，请换一张JPG或PNG图片',
  413: '图片太大，请换一张较小的图片',
  503: '服务器繁忙，请稍后重试',
}

export interface PhotoTile {
  name: PhotoField
  text: string
  /** The picture on show: one just taken until the server has stored it, else the stored one; none for an empty slot. */
  picture?: string
  uploading: boolean
}

/**
 * 公司资料: the profile form and the seven photo slots. The form is a draft of the 我的 record,
 * sent whole by "保存"; a photo is uploaded as soon as it is taken, and both write what the server
 * stored into that record, so 我的 shows it too.
 */
export class CompanyProfileController extends Controller<AppContext> {
  /** The 我的 screen's record, shared. */
  readonly record: StationRecord
  readonly state

  /** The latest pick of each slot, so an earlier upload's response does not hide a later picture. */
  private readonly picks: Partial<Record<PhotoField, number>> = {}

  constructor(q: AppContext, page: Page<'station/profile'>) {
    super(q)
    this.record = page.options.item
    this.state = reactive({
      draft: draftOf(this.record),
      saving: false,
      /** Pictures just taken, as data addresses, until the server has stored them. */
      taken: {} as Partial<Record<PhotoField, string>>,
      uploading: {} as Partial<Record<PhotoField, boolean>>,
    })
  }

  setText(field: TextField | TariffField, typed: string): void {
    this.state.draft[field] = typed
  }

  setFlag(field: FlagField, on: boolean): void {
    this.state.draft[field] = on
  }

  get photos(): PhotoTile[] {
    return PHOTO_SLOTS.map(({ name, text }) => ({
      name,
      text,
      picture: this.state.taken[name] ?? pictureAddress(this.q.vars.IP, this.record[name]),
      uploading: this.state.uploading[name] === true,
    }))
  }

  /** "保存": the whole form, checked first; what was typed stays whatever the response. */
  save(): void {
    if (this.state.saving) return
    const { dialogs } = this.q.platform
    const checked = companyChanges(this.state.draft)
    if ('problem' in checked) {
      dialogs.alert({ message: checked.problem })
      return
    }
    this.state.saving = true
    this.q.api.console
      .setCompany(checked.changes)
      .success((saved) => {
        // not tied to the screen: 我的 shows the record, and the server now holds it
        Object.assign(this.record, typeof saved === 'object' && saved !== null ? saved : checked.changes)
        if (!this.destroyed) dialogs.toast({ message: '保存成功' })
      })
      .failure(this.live((_, status) => this.refused(status)))
      .always(this.live(() => (this.state.saving = false)))
  }

  /** A tap on a photo slot: where the picture comes from is asked first; dismissing the question ends it. */
  choosePhoto(slot: PhotoField): void {
    askPhotoSource(
      this.q.platform.dialogs,
      this.live((source) => this.take(slot, source)),
    )
  }

  private take(slot: PhotoField, source: PictureSource): void {
    const pick = (this.picks[slot] ?? 0) + 1
    this.picks[slot] = pick
    // a picture not taken (the camera closed, nothing chosen) changes nothing
    this.q.platform.camera.getPicture(source).then(
      this.live((base64) => {
        if (base64) this.upload(slot, base64, pick)
      }),
      () => undefined,
    )
  }

  private upload(slot: PhotoField, base64: string, pick: number): void {
    this.state.taken[slot] = `data:image/png;base64,${base64}`
    this.state.uploading[slot] = true
    const latest = () => this.picks[slot] === pick
    this.q.api.console
      .uploadPhoto(slot, base64, UPLOAD_NAME)
      .success((path) => {
        // not tied to the screen: the record is shared, and the server now holds this picture
        if (typeof path === 'string' && path !== '') this.record[slot] = path
        if (latest()) delete this.state.taken[slot]
      })
      .failure(
        this.live((_, status) => {
          // the slot shows again what the server holds
          if (latest()) delete this.state.taken[slot]
          this.refused(status, UPLOAD_REFUSALS)
        }),
      )
      .always(() => {
        if (latest()) delete this.state.uploading[slot]
      })
  }

  private refused(status: number, overrides?: Partial<Record<number, string>>): void {
    if (sessionEnded(status)) sessionExpired(this.q)
    else this.q.platform.dialogs.alert({ message: refusalText(status, overrides) })
  }
}
