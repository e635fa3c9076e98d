import { reactive } from 'vue'
import type { AppContext } from '../context'
import { Controller } from '../shell/Controller'
import { firstFailure, PROMOTION_CHECKS } from './draft-checks'
import { enter, type DraftHolder, type PostData, type TypedField } from './draft'

/** The offer's fixed route and destination, which its screen does not show. */
export const PROMOTION_PRESETS = {
  toCity: '北京市 市辖区',
  fromCity: '广东省 广州市',
  toAddress: 'zi新商城',
} as const satisfies Partial<PostData>

/** The group-shipping form on the home tab, with a draft of its own that dies with the screen. */
export class PostPromotionController extends Controller<AppContext> implements DraftHolder {
  readonly state: { postData: PostData }

  constructor(q: AppContext) {
    super(q)
    this.state = reactive({ postData: { ...q.postDefaults.copyPostData(), ...PROMOTION_PRESETS } })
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
    this.q.api.shipments
      .post({ ...this.state.postData })
      .success(
        // the screen is gone before the alert closes, so the tab switch must not depend on it
        this.live(() => {
          this.state.postData = this.q.postDefaults.copyPostData()
          this.q.nav.stack('navBaseinfoeditor')?.pop()
          dialogs.alert({ message: '发布成功', onClose: () => this.q.nav.tabbar('tabbarMain')?.setActiveTab(1) })
        }),
      )
      .failure(this.live(() => dialogs.alert({ message: '网络故障' })))
  }
}
