// What the features' controllers, screen tables and views are given of the app instance. The
// composition root (app.ts) implements it; a feature depends on this interface and never on the
// root, which imports every feature.
import type { AuthVars } from './account/auth-vars'
import type { MessagePoll } from './api/message-poll'
import type { ServerApi } from './api/server-api'
import type { DeploymentSettings, Vars } from './api/vars'
import type { Platform } from './platform/ports'
import type { DeviceLocation } from './profile/device-location'
import type { EventBus } from './shell/bus'
import type { PushOptions, ScreenWithoutOptions } from './shell/names'
import type { AppEvents } from './shell/events'
import type { Navigation, ScreenStack } from './shell/navigation'
import type { ScreenDef } from './shell/registry'
import type { PostDefaults } from './shipments/post-defaults'
import type { WaybillCache } from './waybills/waybill-cache'

/** The entry page that is running: the shipper's app, its promotional copy, or the stations' console. */
export type Entry = 'index' | 'aab' | 'station'

/** What the entry screen asks of the root controller, the owner of `navMenu`. */
export interface EntryFlow {
  /** `unreachable` while the browser build's version check gets no response from the server. */
  readonly state: { readonly unreachable: boolean }
  /** The entry button: on to the sign-in board. */
  login(): void
  /** Signs in with the saved record, if there is one the server still accepts. */
  autoLogin(): Promise<void>
}

export interface AppContext {
  readonly entry: Entry
  readonly platform: Platform
  readonly settings: DeploymentSettings
  readonly vars: Vars
  readonly api: ServerApi
  /** Started by a sign-in (by the form only in a browser), stopped by sign-out. */
  readonly messagePoll: MessagePoll
  readonly authVars: AuthVars
  readonly bus: EventBus<AppEvents>
  readonly nav: Navigation
  readonly navMenu: ScreenStack
  readonly entryController: EntryFlow
  /** The screen a signed-in person works from: the shipper's tab screen, or the console's. */
  readonly home: ScreenWithoutOptions
  /**
   * On to the home screen after a sign-in: back down to it when the sign-in board was put over it
   * (its pages and what was typed there stay), otherwise it replaces everything on `navMenu`.
   */
  enterHome(): void
  /** The name the entry screen greets with. */
  readonly appTitle: string
  /** The holder of the shipment draft's defaults, made on first use and cached. */
  readonly postDefaults: PostDefaults
  /** The last waybill list received, made on first use and cached. */
  readonly waybills: WaybillCache
  /** The phone's street address, asked once per query; made on first use and cached. */
  readonly location: DeviceLocation
  /** Whether this is the promotional copy of the app (aab.html). */
  readonly promotional: boolean
  /** The packaged app icon of this entry page. */
  readonly appIcon: string
  /** The push option of the pushes that fade on the promotional page. */
  readonly fade: PushOptions
}

/** What makes an entry page's instance the shipper's app or the stations' console. */
export interface Side {
  /** Every screen the page can show: each side loads its own catalogue and none of the other's. */
  readonly screens: readonly AppScreenDef[]
  /** The screen a signed-in person works from. */
  readonly home: ScreenWithoutOptions
  /** The role the page signs in and registers with: 0 a shipper, 1 a station. */
  readonly role: number
  /** The name the entry screen greets with. */
  readonly title: string
  /** The phone's facilities as this side uses them; as they are when absent. */
  readonly platform?: (platform: Platform) => Platform
  /** This side's message poll; the shipper's when absent. */
  readonly messagePoll?: (parts: {
    api: ServerApi
    platform: Platform
    nav: Navigation
    bus: EventBus<AppEvents>
  }) => MessagePoll
}

/** A screen of the app's catalogue, its builders given the app instance. */
export type AppScreenDef = ScreenDef<AppContext>
