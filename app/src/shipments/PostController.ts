import { reactive } from 'vue'
import type { AppContext } from '../context'
import { Controller } from '../shell/Controller'
import { NETWORK_DOWN, nothingAnswered } from '../shared/network-text'
import { firstFailure, POST_CHECKS } from './draft-checks'
import {
  contactOf,
  enter,
  isOn,
  isParty,
  PARTIES,
  partyOfCityTitle,
  postBody,
  takeContact,
  type DraftHolder,
  type Party,
  type PostData,
  type SaveContacts,
  type ServiceField,
  type TypedField,
} from './draft'

const EDITORS = { from: 'deliver/fromAddressEditor', to: 'deliver/toAddressEditor' } as const

/**
 * Owner of the shipment tab and its stack navPost. The form, both party editors and the extra
 * services all show and change this one draft, so every edit is in it at once.
 */
export class PostController extends Controller<AppContext> implements DraftHolder {
  readonly state: { postData: PostData; saveContacts: SaveContacts }

  constructor(q: AppContext) {
    super(q)
    const defaults = q.postDefaults
    this.state = reactive({ postData: defaults.copyPostData(), saveContacts: defaults.copySaveContacts() })
    this.on('contactSelectionChanged', ({ who, contact }) => {
      if (isParty(who)) takeContact(this.state.postData, who, contact)
    })
    this.on('citySelectionChanged', ({ title, cityName }) => {
      const party = partyOfCityTitle(title)
      if (party) this.state.postData[PARTIES[party].fields.city] = cityName
    })
  }

  enter(field: TypedField, typed: string): void {
    enter(this.state.postData, field, typed)
  }

  serviceOn(field: ServiceField): boolean {
    return isOn(this.state.postData[field])
  }

  setService(field: ServiceField, on: boolean): void {
    this.state.postData[field] = on
  }

  setSaveContact(party: Party, on: boolean): void {
    this.state.saveContacts[PARTIES[party].save] = on
  }

  /** The grey text of a party's row on the form: the person and the city. */
  summary(party: Party): string {
    const { fields } = PARTIES[party]
    return `${this.state.postData[fields.name]} ${this.state.postData[fields.city]}`
  }

  openServices(): void {
    this.stack()?.push('deliver/valueAddedService')
  }

  editParty(party: Party): void {
    this.stack()?.push(EDITORS[party])
  }

  chooseContact(party: Party): void {
    this.stack()?.push('contacts/contactSelect', { who: party })
  }

  /** The editor's city row: the picker opens on the party's current city. */
  chooseCity(party: Party): void {
    const { cityTitle, fields } = PARTIES[party]
    this.openCityPicker(cityTitle, this.state.postData[fields.city])
  }

  openCityPicker(which: string, city: string): void {
    this.stack()?.push('address/addresspost', { title: which, cityName: city })
  }

  /** "重填": the same reset as after a success, once the user confirms it. */
  refill(): void {
    this.q.platform.dialogs.confirm({
      title: '提示',
      message: '确认清空已填写的内容？',
      buttons: ['确定', '取消'],
      dismissable: true,
      callback: this.live((index) => {
        if (index === 0) this.reset()
      }),
    })
  }

  post(): void {
    const { dialogs, log } = this.q.platform
    const failure = firstFailure(this.state.postData, POST_CHECKS)
    if (failure !== undefined) {
      dialogs.alert({ message: failure })
      return
    }
    // sent together without waiting, so the contacts leave before the shipment; their responses
    // matter to nobody but the log
    for (const party of ['from', 'to'] as const) {
      if (this.state.saveContacts[PARTIES[party].save]) {
        this.q.api.contacts.add(contactOf(this.state.postData, party)).success((id) => log(id))
      }
    }
    this.q.api.shipments
      .post(postBody(this.state.postData))
      .success(
        this.live(() => {
          this.reset()
          dialogs.alert({ message: '发布成功', onClose: () => this.q.nav.tabbar('tabbarMain')?.setActiveTab(1) })
        }),
      )
      // only a server that responded can have refused the route; without a response the draft may be fine
      .failure(
        this.live((_, status) =>
          dialogs.alert({ message: nothingAnswered(status) ? NETWORK_DOWN : '目前的路线不支持' }),
        ),
      )
  }

  private reset(): void {
    const defaults = this.q.postDefaults
    this.state.postData = defaults.copyPostData()
    this.state.saveContacts = defaults.copySaveContacts()
  }

  private stack() {
    return this.q.nav.stack('navPost')
  }
}
