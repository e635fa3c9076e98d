// The phone facilities the app uses, each behind a small interface. A web adapter and a
// Capacitor adapter implement them for real; fakes stand in for them in tests.

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  url: string
  /** JSON text of the body; absent for a request without a body. */
  body?: string
  /** Header fields beside the body's Content-Type; absent for a request that adds none. */
  headers?: Readonly<Record<string, string>>
}

export interface HttpAnswer {
  /** The HTTP status, or 0 when no response came. */
  status: number
  /** The response's text, empty when it had none. */
  text: string
  /** The response's ETag, when it carried one. */
  etag?: string
}

export interface HttpPort {
  send(request: HttpRequest): Promise<HttpAnswer>
}

export interface DevicePort {
  isAndroid(): boolean
  inContainer(): boolean
}

/** A key-value store that stores texts across restarts of the app (secure storage on the phone). */
export interface StorePort {
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export type TimerHandle = { readonly id: number }

export interface TimersPort {
  after(ms: number, fn: () => void): TimerHandle
  every(ms: number, fn: () => void): TimerHandle
  /** Runs `fn` just before the next frame is laid out and drawn, as an animation frame callback. */
  frame(fn: () => void): TimerHandle
  /**
   * Runs `fn` in a task of its own, after the tasks already waiting: for work split so that no one
   * task holds the page for long. No time is meant to pass, as it is with `after`.
   */
  task(fn: () => void): TimerHandle
  /** Cancels a timer or a frame callback that has not run yet. */
  cancel(handle: TimerHandle): void
  now(): number
}

export interface AlertOptions {
  title?: string
  message: string
  onClose?: () => void
}

export interface ConfirmOptions {
  title: string
  message: string
  buttons: string[]
  /** Index of the emphasised button; the last one when absent. */
  primary?: number
  dismissable: boolean
  /** Gets the index of the pressed button, or -1 when the dialog was dismissed. */
  callback: (index: number) => void
}

/** A short note over the screen that goes by itself and blocks nothing. */
export interface ToastOptions {
  message: string
  /** A button beside the message; a tap runs it and closes the note. */
  action?: { label: string; onTap: () => void }
}

/** Modal dialogs that never block the caller: the callback is called later. Toasts are not modal. */
export interface DialogsPort {
  alert(options: AlertOptions): void
  confirm(options: ConfirmOptions): void
  /** Shows a toast in place of the one showing, if any. */
  toast(options: ToastOptions): void
}

export interface LocalNotification {
  title: string
  text: string
  /** Packaged picture, relative to the app's root. */
  icon: string
  /** Packaged sound, relative to the app's root. */
  sound: string
}

/**
 * Whether notifications of messages are shown by the system, where the user chooses it (a browser):
 * on, off, refused by the browser for this site, or nothing to choose (the container always shows them).
 */
export type NotificationChoice = 'on' | 'off' | 'blocked' | 'unavailable'

export interface NotificationsPort {
  /** Shows the notification at once; in a browser only while the user's choice is on. */
  schedule(notification: LocalNotification): void
  choice(): Promise<NotificationChoice>
  /** Turns them on, asking the browser's permission when it was never given, or off; returns the outcome. */
  choose(on: boolean): Promise<NotificationChoice>
}

export interface LocationPort {
  /** The street address of the current position, asked once. */
  currentAddress(): Promise<string>
}

export type PictureSource = 'camera' | 'library'

export interface CameraPort {
  /**
   * One picture as base64 PNG text without a data-URL prefix: scaled to fit 800×600 with its
   * aspect ratio kept, quality 50, turned upright, and offered for cropping first where the
   * platform can.
   */
  getPicture(source: PictureSource): Promise<string>
}

export interface DialerPort {
  call(number: string): void
}

export interface OpenerPort {
  /** Opens an address outside the app (system browser or download handler). */
  open(url: string): void
}

export interface RestartPort {
  /** Starts the app afresh at the entry page index, discarding everything in memory. */
  toIndex(): void
}

/** Files shipped inside the app's own package, read-only. */
export interface PackageFilesPort {
  /** The decoded JSON of a packaged file, by its path relative to the app's root; rejects when it cannot be read. */
  readJson(path: string): Promise<unknown>
}

/** The phone's back key, or the browser's back button and gesture. */
export interface BackPort {
  /** Calls the handler at each press, instead of what the platform would do; the returned function stops that. */
  onBack(handler: () => void): () => void
  /** What a press at a stack's root does: the container leaves the app, a browser page stays where it is. */
  leaveApp(): void
}

/** The diagnostic log: the platform console, no levels. */
export type Log = (...items: unknown[]) => void

export interface Platform {
  http: HttpPort
  device: DevicePort
  store: StorePort
  timers: TimersPort
  dialogs: DialogsPort
  notifications: NotificationsPort
  location: LocationPort
  camera: CameraPort
  dialer: DialerPort
  opener: OpenerPort
  restart: RestartPort
  packageFiles: PackageFilesPort
  back: BackPort
  log: Log
}

/** The fixed picture options of the identity photos. */
export const PICTURE_OPTIONS = {
  width: 800,
  height: 600,
  quality: 50,
  correctOrientation: true,
  allowEditing: true,
} as const
