import { reactive } from 'vue'
import type { AppContext } from '../context'
import { Controller } from '../shell/Controller'
import type { ProfileRecord } from '../api/records'
import { profileOf } from './profile-record'

/** The account balances, read from the profile; nothing on the screen changes them. */
export class AccountInfoController extends Controller<AppContext> {
  readonly state = reactive({ record: {} as ProfileRecord })

  constructor(q: AppContext) {
    super(q)
    // a failed request leaves the rows empty, without a message
    q.api.profile.read().success(this.live((answer) => (this.state.record = profileOf(answer))))
  }
}
