// The composition root: one call builds one instance of the app. Nothing lives at module level, so
// a restart or a test starts from a clean instance.
import { createApp, type App as VueApp } from 'vue'
import type { Platform } from './platform/ports'
import { createVars, type DeploymentSettings, type Vars } from './api/vars'
import { createRequest } from './api/request'
import { createServerApi, type ServerApi } from './api/server-api'
import { MessagePoll } from './api/message-poll'
import { EventBus } from './shell/bus'
import type { AppEvents } from './shell/events'
import { Navigation, ScreenStack } from './shell/navigation'
import { ScreenRegistry } from './shell/registry'
import type { PushOptions, ScreenWithoutOptions } from './shell/names'
import { SHELL, type ShellContext } from './shell/context'
import { listenForBack } from './shell/back-navigation'
import { QUILLFEN } from './use-quillfen'
import type { AppContext, Entry, Side } from './context'
import './names'
import { EntryController } from './entry/EntryController'
import { createAuthVars, type AuthVars } from './account/auth-vars'
import { PostDefaults } from './shipments/post-defaults'
import { WaybillCache } from './waybills/waybill-cache'
import { DeviceLocation } from './profile/device-location'
import App from './shell/App.vue'

export interface QuillfenOptions {
  entry: Entry
  platform: Platform
  settings: DeploymentSettings
  /** The shipper's app or the stations' console, given by the entry page, so neither loads the other. */
  side: Side
}

export class Quillfen implements AppContext, ShellContext {
  readonly entry: Entry
  readonly platform: Platform
  readonly settings: DeploymentSettings
  readonly vars: Vars
  readonly api: ServerApi
  /** Started by a sign-in (by the form only in a browser), stopped by sign-out. */
  readonly messagePoll: MessagePoll
  readonly authVars: AuthVars
  readonly bus = new EventBus<AppEvents>()
  readonly nav = new Navigation()
  readonly screens: ScreenRegistry<AppContext>
  readonly entryController: EntryController
  readonly navMenu: ScreenStack
  readonly home: ScreenWithoutOptions
  readonly appTitle: string
  private cachedPostDefaults?: PostDefaults
  private cachedWaybills?: WaybillCache
  private cachedLocation?: DeviceLocation

  constructor({ entry, platform, settings, side }: QuillfenOptions) {
    this.entry = entry
    this.platform = side.platform?.(platform) ?? platform
    this.settings = settings
    this.home = side.home
    this.appTitle = side.title
    this.vars = createVars(settings)
    this.vars.role = side.role
    this.api = createServerApi(createRequest(this.vars, this.platform.http, platform.log))
    const parts = { api: this.api, platform: this.platform, nav: this.nav, bus: this.bus }
    this.messagePoll = side.messagePoll?.(parts) ?? new MessagePoll(this.api.messages, this.platform, this.nav)
    this.authVars = createAuthVars()
    this.screens = new ScreenRegistry<AppContext>(this).add(...side.screens)
    // sends the version check; then the entry screen comes up and starts the automatic sign-in
    this.entryController = new EntryController(this)
    this.navMenu = new ScreenStack('navMenu', this.screens, this.entryController)
    this.nav.register('navMenu', this.navMenu)
    this.navMenu.push('entry')
  }

  enterHome(): void {
    const { navMenu, home } = this
    const at = navMenu.pages.findIndex((page) => page.screen === home)
    if (at < 0) navMenu.reset(home)
    else while (navMenu.pages.length > at + 1) navMenu.pop()
  }

  /** The holder of the shipment draft's defaults, made on first use and cached. */
  get postDefaults(): PostDefaults {
    return (this.cachedPostDefaults ??= new PostDefaults())
  }

  /** The last waybill list received, made on first use and cached. */
  get waybills(): WaybillCache {
    return (this.cachedWaybills ??= new WaybillCache())
  }

  /** The phone's street address, asked once per query; made on first use and cached. */
  get location(): DeviceLocation {
    return (this.cachedLocation ??= new DeviceLocation(this.platform))
  }

  /** Whether this is the promotional copy of the app (aab.html). */
  get promotional(): boolean {
    return this.entry === 'aab'
  }

  /** The packaged app icon of this entry page. */
  get appIcon(): string {
    return this.promotional ? 'icon.png' : 'icon.jpg'
  }

  /** The push option of the pushes that fade on the promotional page. */
  get fade(): PushOptions {
    return this.promotional ? { animation: 'fade' } : {}
  }
}

export function createQuillfen(options: QuillfenOptions): Quillfen {
  return new Quillfen(options)
}

/** Shows an app instance on the page. */
export function mountQuillfen(q: Quillfen, selector: string): VueApp {
  const app = createApp(App)
  app.provide(QUILLFEN, q)
  app.provide(SHELL, q)
  app.config.errorHandler = (error) => q.platform.log(error)
  app.mount(selector)
  // the back key acts on what is shown, so it is caught only while the instance is on the page
  app.onUnmount(listenForBack(q))
  return app
}
