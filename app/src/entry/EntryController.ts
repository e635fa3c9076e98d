import { reactive } from 'vue'
import type { AppContext } from '../context'
import { Controller } from '../shell/Controller'
import { readSignIn } from '../account/sign-in-record'
import { nothingAnswered } from '../shared/network-text'

/** An update is offered only when the server's version is ahead by more than this. */
const VERSION_STEP = 0.001
/** How long the browser build waits before it asks again for the version of a server that did not respond. */
export const VERSION_RETRY_MS = 5000

/** The root controller: its state is what every screen can read, and it owns `navMenu`. */
export class EntryController extends Controller<AppContext> {
  readonly state: {
    IP: string
    IPStatic: string
    /** While the browser build's last version check got no response: the entry screen says so. */
    unreachable: boolean
  }

  constructor(q: AppContext) {
    super(q)
    this.state = reactive({ IP: q.vars.IP, IPStatic: q.vars.IPStatic, unreachable: false })
    this.checkVersion()
  }

  /** The entry button: on to the sign-in board. */
  login(): void {
    this.q.navMenu.reset('auth/loginBoard')
  }

  /** Signs in with the saved record, if there is one the server still accepts. */
  async autoLogin(): Promise<void> {
    const { vars, api, messagePoll } = this.q
    const record = await readSignIn(this.q.platform.store)
    if (!record) return
    // the stored digest goes out as it is, with today's role rather than the stored one
    api.account.login(record.username, record.password, vars.role).success(() => {
      this.q.enterHome()
      messagePoll.start()
    })
  }

  /**
   * Asks once for the server's version. In a browser nothing else tells the user that the server
   * cannot be reached, so there a check without any response is asked again until one comes; a
   * response that refuses is ignored, as in the app container.
   */
  private checkVersion(): void {
    const { vars, platform } = this.q
    this.q.api.system
      .setting()
      .success((setting) => {
        if (Number(setting.version) - Number(vars.version) > VERSION_STEP)
          platform.opener.open(vars.IP + setting.appurl)
        vars.appurl = setting.appurl
        vars.version = setting.version
      })
      .always((status) => {
        const retry = nothingAnswered(status) && !platform.device.inContainer()
        this.state.unreachable = retry
        if (retry) this.after(VERSION_RETRY_MS, () => this.checkVersion())
      })
  }
}
