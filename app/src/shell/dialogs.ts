import { shallowReactive } from 'vue'
import type { AlertOptions, ConfirmOptions, DialogsPort, ToastOptions } from '../platform/ports'

/** What an alert without a title of its own shows. */
export const DEFAULT_ALERT_TITLE = '提示'
export const ALERT_BUTTON = '确定'

export interface OpenDialog {
  id: number
  title: string
  message: string
  buttons: string[]
  primary: number
  dismissable: boolean
  /** Called once with the pressed button's index, or -1 when dismissed. */
  close(index: number): void
}

/** How long a toast shows; one with an action stays longer, so that a thumb can reach it. */
export const TOAST_MS = 3000
export const TOAST_WITH_ACTION_MS = 5000

export interface OpenToast {
  id: number
  message: string
  /** The action's label, if the toast has one. */
  action?: string
  /** Runs the action once and closes the toast. */
  tap(): void
}

/** The timers a toast closes by; the page's own by default. */
export interface ToastTimers {
  after(ms: number, fn: () => void): unknown
  cancel(handle: unknown): void
}

const pageTimers: ToastTimers = {
  after: (ms, fn) => setTimeout(fn, ms),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
}

/** Dialogs as a queue the dialog host shows one at a time; opening one never blocks the caller. */
export class DialogQueue implements DialogsPort {
  readonly open = shallowReactive<OpenDialog[]>([])
  /** The toast showing: at most one, the newest. */
  readonly toasts = shallowReactive<{ current?: OpenToast }>({})
  private nextId = 1
  private toastTimer?: unknown
  /** A toast without an action that came while one with an action showed; the newest such waits. */
  private waitingToast?: ToastOptions

  constructor(private readonly timers: ToastTimers = pageTimers) {}

  /**
   * Shows the toast in place of the one showing, except over a toast that offers an action: a
   * toast without one waits until that is gone, so the action stays within reach.
   */
  toast(options: ToastOptions): void {
    if (this.toasts.current?.action && !options.action) {
      this.waitingToast = options
      return
    }
    this.waitingToast = undefined
    this.show(options)
  }

  private show({ message, action }: ToastOptions): void {
    if (this.toastTimer !== undefined) this.timers.cancel(this.toastTimer)
    const id = this.nextId++
    const close = () => {
      if (this.toasts.current?.id !== id) return
      this.timers.cancel(this.toastTimer)
      this.toastTimer = undefined
      this.toasts.current = undefined
      const waiting = this.waitingToast
      this.waitingToast = undefined
      if (waiting) this.show(waiting)
    }
    this.toasts.current = {
      id,
      message,
      action: action?.label,
      tap: () => {
        if (this.toasts.current?.id !== id) return
        close()
        try {
          action?.onTap()
        } catch (error) {
          console.log(error)
        }
      },
    }
    this.toastTimer = this.timers.after(action ? TOAST_WITH_ACTION_MS : TOAST_MS, close)
  }

  alert({ title, message, onClose }: AlertOptions): void {
    this.enqueue(
      { title: title || DEFAULT_ALERT_TITLE, message, buttons: [ALERT_BUTTON], primary: 0, dismissable: false },
      () => onClose?.(),
    )
  }

  confirm({ title, message, buttons, primary, dismissable, callback }: ConfirmOptions): void {
    this.enqueue({ title, message, buttons, primary: primary ?? buttons.length - 1, dismissable }, callback)
  }

  /**
   * The back key while a dialog shows: a dismissable one is dismissed, as a tap beside it would be;
   * any other stays. True when a dialog was showing, so the back goes no further.
   */
  back(): boolean {
    const shown = this.open[0]
    if (!shown) return false
    if (shown.dismissable) shown.close(-1)
    return true
  }

  private enqueue(dialog: Omit<OpenDialog, 'id' | 'close'>, callback: (index: number) => void) {
    const id = this.nextId++
    let closed = false
    this.open.push({
      ...dialog,
      id,
      close: (index) => {
        if (closed) return
        closed = true
        this.open.splice(
          this.open.findIndex((d) => d.id === id),
          1,
        )
        try {
          callback(index)
        } catch (error) {
          console.log(error)
        }
      },
    })
  }
}
