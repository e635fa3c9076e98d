import type { Locator } from 'playwright-core'

/** What a person sees of a picture: whether it arrived, how wide it is drawn, and on what colour. */
export interface PictureView {
  src: string
  /** 0 until the picture has loaded; stays 0 when it never does. */
  naturalWidth: number
  renderedWidth: number
  /** The background colour of the nearest box behind the picture that paints one. */
  backdrop: string
}

export function viewOf(img: Locator): Promise<PictureView> {
  return img.evaluate((el: HTMLImageElement) => {
    let box: Element | null = el.parentElement
    let backdrop = 'none'
    while (box) {
      const colour = getComputedStyle(box).backgroundColor
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') {
        backdrop = colour
        break
      }
      box = box.parentElement
    }
    return {
      src: el.currentSrc || el.src,
      naturalWidth: el.complete ? el.naturalWidth : 0,
      renderedWidth: el.getBoundingClientRect().width,
      backdrop,
    }
  })
}
