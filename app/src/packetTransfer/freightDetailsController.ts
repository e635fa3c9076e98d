import { reactive, toRaw } from 'vue'
import type { Quillfen } from '../app'
import { Controller } from '../shell/Controller'
import type { Page } from '../shell/navigation'
import { PktTransferListController } from './PktTransferListController'
import type { WaybillRecord } from './waybill-record'
import { freightDetailsTexts, type FreightDetailsTexts } from './waybill-texts'

/** The details of one waybill, opened from its row with the very record the list shows. */
export class freightDetailsController extends Controller<Quillfen> {
  readonly state: { data: WaybillRecord }
  private readonly list?: PktTransferListController

  constructor(q: Quillfen, page: Page) {
    super(q)
    // the list's own record, through a proxy, so a change here is a change there
    this.state = reactive({ data: (page.options.item ?? {}) as WaybillRecord })
    if (page.owner instanceof PktTransferListController) this.list = page.owner
  }

  get texts(): FreightDetailsTexts {
    return freightDetailsTexts(this.state.data)
  }

  /** Asks, then confirms receipt; on success the waybill counts as signed for at once and the screen goes. */
  sureArrived(): void {
    this.q.platform.dialogs.confirm({
      title: '提示',
      message: '确认已经收货?',
      buttons: ['确认', '取消'],
      primary: 1,
      dismissable: false,
      callback: this.live((index) => {
        if (index !== 0) return
        const record = this.state.data
        this.q.searchApi
          .sureArrived(record.id ?? '')
          // an answer after the screen has gone changes nothing; the next list refresh tells the truth
          .success(
            this.live(() => {
              record.owner_status = 'sure'
              this.list?.recordChanged(toRaw(record))
              this.q.nav.stack('navTransferList')?.pop()
            }),
          )
          .failure(this.live(() => this.q.platform.dialogs.alert({ message: '提交出错！！' })))
      }),
    })
  }

  /** Opens the phone's dialler with the sender's or the receiver's number. */
  dial(party: 'from' | 'to'): void {
    this.q.platform.dialer.call(party === 'from' ? this.texts.fromtel : this.texts.totel)
  }
}
