import { shallowReactive } from 'vue'
import type { AlertOptions, ConfirmOptions, DialogsPort } from '../platform/ports'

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

/** Dialogs as a queue the dialog host shows one at a time; opening one never blocks the caller. */
export class DialogQueue implements DialogsPort {
  readonly open = shallowReactive<OpenDialog[]>([])
  private nextId = 1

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
