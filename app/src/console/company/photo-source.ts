// Where a picture the console takes comes from: asked each time, as the phone's own apps ask.
import type { DialogsPort, PictureSource } from '../../platform/ports'

/** The photo-source buttons, by the index the confirm reports. */
const SOURCES: PictureSource[] = ['camera', 'library']

/** Asks "拍照" or "手机相册"; dismissing the question ends it without a call. */
export function askPhotoSource(dialogs: DialogsPort, chosen: (source: PictureSource) => void): void {
  dialogs.confirm({
    title: '提示',
    message: '选择照片来源',
    buttons: ['拍照', '手机相册'],
    dismissable: true,
    callback: (index) => {
      const source = SOURCES[index]
      if (source) chosen(source)
    },
  })
}
