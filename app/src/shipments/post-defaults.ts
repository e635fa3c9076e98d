import { defaultPostData, defaultSaveContacts, type PostData, type SaveContacts } from './draft'

/**
 * The shared holder of the draft's defaults, cached for the life of the app instance. Screens work on copies: the
 * defaults are frozen, so a screen that wrote into one would fail at once instead of changing
 * every later form.
 */
export class PostDefaults {
  postData!: Readonly<PostData>
  saveContacts!: Readonly<SaveContacts>

  constructor() {
    this.clear()
  }

  /** Builds both default records; called once, when the holder is made. */
  clear(): void {
    this.postData = Object.freeze(defaultPostData())
    this.saveContacts = Object.freeze(defaultSaveContacts())
  }

  /** A fresh draft of its own for a screen to work on. */
  copyPostData(): PostData {
    return { ...this.postData }
  }

  copySaveContacts(): SaveContacts {
    return { ...this.saveContacts }
  }
}
