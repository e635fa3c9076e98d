/*
 * Implements the platform ports with browser APIs and gathers them into one Platform. Ports
 * without state of their own are module constants; the timers and the back handling are made anew
 * for each platform, and the dialogs and the geocoder address come from the caller. Location and
 * camera build on other modules: a position goes through webHttp to the geocoder, and a chosen
 * file is redrawn as a scaled PNG.
 */
import type {
  CameraPort,
  DevicePort,
  DialogsPort,
  HttpPort,
  LocationPort,
  NotificationChoice,
  NotificationsPort,
  OpenerPort,
  PackageFilesPort,
  Platform,
  RestartPort,
  StorePort,
  TimerHandle,
  TimersPort,
} from './ports'
import { reverseGeocode } from './geocoder'
import { toScaledPng } from './picture'
import { webBack } from './web-back'

export interface WebPlatformOptions {
  dialogs: DialogsPort
  geocoderUrl: string
}

export const webHttp: HttpPort = {
  // The caller's headers are spread last, so a Content-Type spelled the same way replaces the JSON
  // one.
  async send({ method, url, body, headers }) {
    try {
      // fetch keeps its default credentials mode (same-origin): the app attaches no credential itself
      const answer = await fetch(url, {
        method,
        body,
        headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
      })
      const etag = answer.headers.get('ETag')
      return { status: answer.status, text: await answer.text(), ...(etag === null ? {} : { etag }) }
    } catch {
      // Also reached when the connection breaks while the text is being read, after a status had
      // come. Callers therefore see a failure as status 0, not as a rejection.
      return { status: 0, text: '' }
    }
  },
}

export const webDevice: DevicePort = {
  isAndroid: () => /Android/i.test(navigator.userAgent),
  inContainer: () => false,
}

/**
 * The methods are async, so an error thrown by localStorage, such as a full quota, reaches the
 * caller as a rejection.
 */
export const webStore: StorePort = {
  async get(key) {
    return localStorage.getItem(key)
  },
  async set(key, value) {
    localStorage.setItem(key, value)
  },
  async remove(key) {
    localStorage.removeItem(key)
  },
}

export function webTimers(): TimersPort {
  type Live =
    | { kind: 'once'; raw: ReturnType<typeof setTimeout> }
    | { kind: 'every'; raw: ReturnType<typeof setInterval> }
    | { kind: 'frame'; raw: number }
  // Holds what can still be cancelled, under ids that are never reused. One-shot timers and frames
  // leave it when they run; a repeating timer stays until cancelled. The kind tells cancel which
  // browser function takes the raw handle.
  const live = new Map<number, Live>()
  let next = 1
  const after = (ms: number, fn: () => void): TimerHandle => {
    const id = next++
    live.set(id, {
      kind: 'once',
      raw: setTimeout(() => {
        // Removed before the callback runs, so the entry is gone even if the callback throws or
        // cancels its own handle.
        live.delete(id)
        fn()
      }, ms),
    })
    return { id }
  }
  return {
    after,
    every(ms, fn) {
      const id = next++
      live.set(id, { kind: 'every', raw: setInterval(fn, ms) })
      return { id }
    },
    frame(fn) {
      const id = next++
      live.set(id, {
        kind: 'frame',
        raw: requestAnimationFrame(() => {
          live.delete(id)
          fn()
        }),
      })
      return { id }
    },
    task: (fn) => after(0, fn),
    cancel(handle: TimerHandle) {
      const timer = live.get(handle.id)
      // A handle that has already run or been cancelled is ignored.
      if (!timer) return
      live.delete(handle.id)
      if (timer.kind === 'once') clearTimeout(timer.raw)
      else if (timer.kind === 'every') clearInterval(timer.raw)
      else cancelAnimationFrame(timer.raw)
    },
    now: () => Date.now(),
  }
}

/** Where the user's choice of browser notifications is stored; only a stored "1" turns them on. */
export const NOTIFY_KEY = 'notify'

/**
 * Combines the browser's permission with the stored choice. A denied permission wins over a stored
 * "1", but does not erase it: if the user allows the site again, the result is on without another
 * choose.
 */
function notificationChoice(): NotificationChoice {
  if (typeof Notification === 'undefined') return 'unavailable'
  if (Notification.permission === 'denied') return 'blocked'
  return Notification.permission === 'granted' && localStorage.getItem(NOTIFY_KEY) === '1' ? 'on' : 'off'
}

export const webNotifications: NotificationsPort = {
  schedule({ title, text, icon, sound }) {
    if (notificationChoice() !== 'on') {
      console.log('notification', title, text)
      return
    }
    new Notification(title, { body: text, icon })
    // Browsers may reject play before the user has interacted with the page; the notification then
    // stays silent.
    void new Audio(sound).play().catch(() => undefined)
  },
  async choice() {
    return notificationChoice()
  },
  async choose(on) {
    if (notificationChoice() === 'unavailable') return 'unavailable'
    if (!on) {
      // A page cannot withdraw a permission it was given, so only the stored choice goes.
      localStorage.removeItem(NOTIFY_KEY)
      return notificationChoice()
    }
    // the browser asks the user only here, never when the page starts
    if (Notification.permission === 'default') await Notification.requestPermission()
    // The permission is read again after the question. If the user closed it, the permission is
    // still default, nothing is stored and the result is off.
    if (Notification.permission === 'granted') localStorage.setItem(NOTIFY_KEY, '1')
    return notificationChoice()
  },
}

export function webLocation(geocoderUrl: string): LocationPort {
  return {
    // Each call asks for a new position. A refused or failed position rejects, as does a geocoder
    // failure.
    currentAddress: () =>
      new Promise<GeolocationPosition>((resolve, reject) =>
        navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true }),
      ).then(({ coords }) => reverseGeocode(webHttp, geocoderUrl, coords.latitude, coords.longitude)),
  }
}

export const webCamera: CameraPort = {
  getPicture(source) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      if (source === 'camera') input.capture = 'environment'
      input.onchange = () => {
        const file = input.files?.[0]
        // A file that cannot be decoded as an image rejects through the second argument.
        if (file) toScaledPng(file).then(resolve, reject)
        else reject(new Error('no picture chosen'))
      }
      input.click()
    })
  },
}

export const webOpener: OpenerPort = {
  open(url) {
    window.open(url, '_blank', 'noopener')
  },
}

export const webRestart: RestartPort = {
  toIndex() {
    // Resolved against the current page: /webclient/a.html?x=1 leads to /webclient/index.html,
    // without the query.
    window.location.assign(new URL('index.html', window.location.href).href)
  },
}

export const webPackageFiles: PackageFilesPort = {
  async readJson(path) {
    // relative to the page, so it finds the packaged file under the server and in the container's web view alike
    const answer = await fetch(path)
    // fetch resolves even for a 404, so the status has to be turned into a rejection here.
    if (!answer.ok) throw new Error(`${path} answered ${answer.status}`)
    return answer.json()
  },
}

export function createWebPlatform({ dialogs, geocoderUrl }: WebPlatformOptions): Platform {
  return {
    http: webHttp,
    device: webDevice,
    store: webStore,
    timers: webTimers(),
    dialogs,
    notifications: webNotifications,
    location: webLocation(geocoderUrl),
    camera: webCamera,
    dialer: {
      call: (number) => {
        window.location.href = `tel:${number}`
      },
    },
    opener: webOpener,
    restart: webRestart,
    packageFiles: webPackageFiles,
    back: webBack(),
    log: (...items) => console.log(...items),
  }
}
