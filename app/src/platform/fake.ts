// Test doubles of the platform ports: they record what the app asked for and let a test decide
// what the phone returns and when.
import type {
  AlertOptions,
  BackPort,
  ConfirmOptions,
  DialogsPort,
  HttpAnswer,
  HttpPort,
  HttpRequest,
  LocalNotification,
  NotificationChoice,
  PackageFilesPort,
  Platform,
  PictureSource,
  StorePort,
  TimerHandle,
  TimersPort,
  ToastOptions,
} from './ports'

export interface SentRequest extends HttpRequest {
  /** The body decoded from JSON, or undefined when there was none. */
  json: unknown
  /** Responds to this request, with an ETag when given; the handlers are called after the returned promise settles. */
  respond(status: number, body?: unknown, etag?: string): Promise<void>
  /** Responds with a raw text body. */
  respondText(status: number, text: string): Promise<void>
  /** Lets this request fail without a response (status 0). */
  drop(): Promise<void>
  readonly answered: boolean
}

/** Requests stay pending until a test responds to them, one by one or by a standing rule. */
export class FakeHttp implements HttpPort {
  readonly sent: SentRequest[] = []
  private rules: { method: string; path: string | RegExp; status: number; body?: unknown }[] = []

  constructor(private readonly base = 'http://server.test/webclient/') {}

  /** Responds at once to every later request to this method and path (relative to the base). */
  reply(method: string, path: string | RegExp, status: number, body?: unknown): this {
    this.rules.push({ method, path, status, body })
    return this
  }

  send(request: HttpRequest): Promise<HttpAnswer> {
    let settle!: (answer: HttpAnswer) => void
    const answer = new Promise<HttpAnswer>((resolve) => (settle = resolve))
    let answered = false
    const finish = async (result: HttpAnswer) => {
      if (answered) throw new Error(`${request.method} ${request.url} was answered twice`)
      answered = true
      settle(result)
      await flush()
    }
    const sent: SentRequest = {
      ...request,
      json: request.body === undefined ? undefined : JSON.parse(request.body),
      respond: (status, body, etag) =>
        finish({
          status,
          text: body === undefined ? '' : JSON.stringify(body),
          ...(etag === undefined ? {} : { etag }),
        }),
      respondText: (status, text) => finish({ status, text }),
      drop: () => finish({ status: 0, text: '' }),
      get answered() {
        return answered
      },
    }
    this.sent.push(sent)
    const path = this.pathOf(sent)
    const rule = this.rules.find(
      (r) => r.method === request.method && (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
    )
    if (rule) void sent.respond(rule.status, rule.body)
    return answer
  }

  /** The path of a request relative to the service base. */
  pathOf(request: HttpRequest): string {
    return request.url.startsWith(this.base) ? request.url.slice(this.base.length) : request.url
  }

  /** The requests sent to this path, in order. */
  to(path: string): SentRequest[] {
    return this.sent.filter((r) => this.pathOf(r) === path)
  }

  last(path?: string): SentRequest {
    const list = path === undefined ? this.sent : this.to(path)
    const request = list[list.length - 1]
    if (!request) throw new Error(`no request${path ? ` to ${path}` : ''} was sent`)
    return request
  }
}

/** Lets pending promise callbacks (request handlers, store reads) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve()
  await new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * A clock that only moves when the test moves it. Frames and tasks take no time: they come by
 * themselves a task of the test's own event loop later, as a page's do, so a page on the fake
 * platform comes to life as in a browser; a test that steps through them runs them first with
 * `runFrame` and `runTasks`.
 */
export class FakeTimers implements TimersPort {
  private clock: number
  private nextId = 1
  private pending = new Map<number, { at: number; every?: number; fn: () => void }>()
  private readonly frameCallbacks = new Map<number, () => void>()
  private readonly tasks = new Map<number, () => void>()

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.clock = start
  }

  now(): number {
    return this.clock
  }

  after(ms: number, fn: () => void): TimerHandle {
    const id = this.nextId++
    this.pending.set(id, { at: this.clock + ms, fn })
    return { id }
  }

  every(ms: number, fn: () => void): TimerHandle {
    const id = this.nextId++
    this.pending.set(id, { at: this.clock + ms, every: ms, fn })
    return { id }
  }

  frame(fn: () => void): TimerHandle {
    const id = this.nextId++
    this.frameCallbacks.set(id, fn)
    setTimeout(() => this.runFrame(), 0)
    return { id }
  }

  task(fn: () => void): TimerHandle {
    const id = this.nextId++
    this.tasks.set(id, fn)
    setTimeout(() => this.runTask(id), 0)
    return { id }
  }

  cancel(handle: TimerHandle): void {
    this.pending.delete(handle.id)
    this.frameCallbacks.delete(handle.id)
    this.tasks.delete(handle.id)
  }

  /** How many callbacks wait for the next frame, and how many tasks for their turn. */
  get waiting(): { frames: number; tasks: number } {
    return { frames: this.frameCallbacks.size, tasks: this.tasks.size }
  }

  /** One frame: runs the callbacks asked for before it, in order; those they ask for wait for the next. */
  runFrame(): void {
    const callbacks = [...this.frameCallbacks.values()]
    this.frameCallbacks.clear()
    for (const fn of callbacks) fn()
  }

  /** Runs the tasks waiting now, in order; those they start wait for a later call. */
  runTasks(): void {
    for (const id of [...this.tasks.keys()]) this.runTask(id)
  }

  private runTask(id: number) {
    const fn = this.tasks.get(id)
    this.tasks.delete(id)
    fn?.()
  }

  /** How many timers are armed. */
  get armed(): number {
    return this.pending.size
  }

  /** Moves the clock forward, running every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.clock + ms
    for (;;) {
      let due: [number, { at: number; every?: number; fn: () => void }] | undefined
      for (const entry of this.pending) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry
      if (!due) break
      const [id, timer] = due
      this.clock = timer.at
      if (timer.every) timer.at += timer.every
      else this.pending.delete(id)
      timer.fn()
    }
    this.clock = end
  }
}

export class FakeDialogs implements DialogsPort {
  readonly alerts: AlertOptions[] = []
  readonly confirms: ConfirmOptions[] = []

  alert(options: AlertOptions): void {
    this.alerts.push(options)
  }

  confirm(options: ConfirmOptions): void {
    this.confirms.push(options)
  }

  readonly toasts: ToastOptions[] = []

  toast(options: ToastOptions): void {
    this.toasts.push(options)
  }

  /** Taps the action of the newest toast. */
  tapAction(): void {
    const action = this.toasts[this.toasts.length - 1]?.action
    if (!action) throw new Error('no toast with an action was shown')
    action.onTap()
  }

  /** Title and message of every alert, for compact assertions. */
  get shown(): [string | undefined, string][] {
    return this.alerts.map((a) => [a.title, a.message])
  }

  /** Closes the newest alert, running its callback. */
  closeAlert(): void {
    const alert = this.alerts[this.alerts.length - 1]
    if (!alert) throw new Error('no alert is open')
    alert.onClose?.()
  }
}

export class FakeStore implements StorePort {
  readonly items = new Map<string, string>()

  async get(key: string) {
    return this.items.get(key) ?? null
  }

  async set(key: string, value: string) {
    this.items.set(key, value)
  }

  async remove(key: string) {
    this.items.delete(key)
  }
}

export interface PackageRead {
  readonly path: string
  /** Completes this read with the file's content; the callbacks are called after the returned promise settles. */
  answer(content: unknown): Promise<void>
  /** Lets this read fail, as a missing or unreadable file does. */
  fail(): Promise<void>
  readonly settled: boolean
}

/** Reads of packaged files stay pending until a test completes them, one by one or by a standing rule. */
export class FakePackageFiles implements PackageFilesPort {
  readonly reads: PackageRead[] = []
  private readonly rules = new Map<string, { content?: unknown; fails: boolean }>()

  /** Completes every later read of this path at once, each with a copy of its own, as a read from disk would be. */
  serve(path: string, content: unknown): this {
    this.rules.set(path, { content, fails: false })
    return this
  }

  /** Lets every later read of this path fail at once. */
  refuse(path: string): this {
    this.rules.set(path, { fails: true })
    return this
  }

  readJson(path: string): Promise<unknown> {
    let resolve!: (content: unknown) => void
    let reject!: (error: Error) => void
    const result = new Promise<unknown>((ok, ko) => ((resolve = ok), (reject = ko)))
    let settled = false
    const finish = async (settle: () => void) => {
      if (settled) throw new Error(`the read of ${path} was settled twice`)
      settled = true
      settle()
      await flush()
    }
    const read: PackageRead = {
      path,
      answer: (content) => finish(() => resolve(structuredClone(content))),
      fail: () => finish(() => reject(new Error(`${path} cannot be read`))),
      get settled() {
        return settled
      },
    }
    this.reads.push(read)
    const rule = this.rules.get(path)
    if (rule) void (rule.fails ? read.fail() : read.answer(rule.content))
    return result
  }
}

/** The back key: a test presses it, and sees how often the app left at a stack's root. */
export class FakeBack implements BackPort {
  private readonly handlers = new Set<() => void>()
  /** How often the app asked to leave. */
  left = 0

  onBack(handler: () => void): () => void {
    this.handlers.add(handler)
    return () => void this.handlers.delete(handler)
  }

  leaveApp(): void {
    this.left++
  }

  /** How many handlers are listening. */
  get listening(): number {
    return this.handlers.size
  }

  /** One press of the back key. */
  press(): void {
    for (const handler of [...this.handlers]) handler()
  }
}

export interface FakePlatform extends Platform {
  http: FakeHttp
  timers: FakeTimers
  dialogs: FakeDialogs
  store: FakeStore
  packageFiles: FakePackageFiles
  back: FakeBack
  logged: unknown[][]
  notified: LocalNotification[]
  /** The browser's notification choice; `choose(true)` from 'off' waits for an answer in `permissionAsked`. */
  notificationChoice: NotificationChoice
  permissionAsked: ((granted: boolean) => void)[]
  opened: string[]
  dialled: string[]
  restarts: number
  pictures: { source: PictureSource; resolve(base64: string): void; reject(error: Error): void }[]
  addresses: { resolve(address: string): void; reject(error: Error): void }[]
}

export function fakePlatform(options: { android?: boolean; container?: boolean; base?: string } = {}): FakePlatform {
  const platform: FakePlatform = {
    http: new FakeHttp(options.base),
    timers: new FakeTimers(),
    dialogs: new FakeDialogs(),
    store: new FakeStore(),
    packageFiles: new FakePackageFiles(),
    back: new FakeBack(),
    logged: [],
    notified: [],
    notificationChoice: options.container ? 'unavailable' : 'off',
    permissionAsked: [],
    opened: [],
    dialled: [],
    restarts: 0,
    pictures: [],
    addresses: [],
    device: { isAndroid: () => options.android ?? false, inContainer: () => options.container ?? false },
    notifications: {
      schedule: (n) => void platform.notified.push(n),
      choice: async () => platform.notificationChoice,
      async choose(on) {
        const before = platform.notificationChoice
        if (before === 'unavailable' || before === 'blocked') return before
        if (!on) return (platform.notificationChoice = 'off')
        if (before === 'on') return before
        const granted = await new Promise<boolean>((resolve) => platform.permissionAsked.push(resolve))
        return (platform.notificationChoice = granted ? 'on' : 'blocked')
      },
    },
    location: {
      currentAddress: () => new Promise((resolve, reject) => platform.addresses.push({ resolve, reject })),
    },
    camera: {
      getPicture: (source) => new Promise((resolve, reject) => platform.pictures.push({ source, resolve, reject })),
    },
    dialer: { call: (number) => void platform.dialled.push(number) },
    opener: { open: (url) => void platform.opened.push(url) },
    restart: { toIndex: () => void platform.restarts++ },
    log: (...items) => void platform.logged.push(items),
  }
  return platform
}
