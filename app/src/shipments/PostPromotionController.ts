import { reactive } from 'vue'
import type { AppContext } from '../context'
import type { OfferRecord } from '../api/promotion'
import { Controller } from '../shell/Controller'
import { SettingController } from '../home/SettingController'
import { BUILT_IN_OFFER } from '../home/promotion-offer'
import { firstFailure, PROMOTION_CHECKS } from './draft-checks'
import { enter, postBody, type DraftHolder, type PostData, type TypedField } from './draft'

/** The status of a join the server refuses because the offer has ended. */
const OFFER_ENDED = 409

/** The offer's fixed route and destination, which its screen does not show. */
export function promotionPresets(offer: OfferRecord) {
  return {
    toCity: offer.toCity,
    fromCity: offer.fromCity,
    toAddress: offer.company,
  } as const satisfies Partial<PostData>
}

/** The group-shipping form on the home tab, with a draft of its own that dies with the screen. */
export class PostPromotionController extends Controller<AppContext> implements DraftHolder {
  readonly state: { postData: PostData }
  /** The offer as the home screen that opened the form knows it. */
  readonly offer: Readonly<OfferRecord>
  private readonly home?: SettingController

  constructor(q: AppContext) {
    super(q)
    const owner = q.nav.stack('navBaseinfoeditor')?.owner
    this.home = owner instanceof SettingController ? owner : undefined
    this.offer = this.home?.state.offer ?? BUILT_IN_OFFER
    this.state = reactive({ postData: { ...q.postDefaults.copyPostData(), ...promotionPresets(this.offer) } })
  }

  enter(field: TypedField, typed: string): void {
    enter(this.state.postData, field, typed)
  }

  post(): void {
    const { dialogs } = this.q.platform
    const failure = firstFailure(this.state.postData, PROMOTION_CHECKS)
    if (failure !== undefined) {
      dialogs.alert({ message: failure })
      return
    }
    // the screen is gone before the alert closes, so the tab switch must not depend on it
    const done = this.live(() => {
      this.state.postData = this.q.postDefaults.copyPostData()
      this.q.nav.stack('navBaseinfoeditor')?.pop()
      dialogs.alert({ message: '发布成功', onClose: () => this.q.nav.tabbar('tabbarMain')?.setActiveTab(1) })
    })
    this.q.api.shipments
      .post(postBody(this.state.postData))
      .success(() => {
        // the totals have grown whether or not the form is still shown
        this.home?.refreshStatistics()
        done()
      })
      .failure(this.live((_, status) => dialogs.alert({ message: status === OFFER_ENDED ? '活动已结束' : '网络故障' })))
  }
}
