/*
 * Compares, for each entry page, the markup rendered at build time with the DOM the app mounts,
 * after shape has brought both to one form. A mismatch means the screen would change when the app
 * takes over.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick, type App } from 'vue'
import { mountQuillfen } from '../../app'
import type { Entry } from '../../context'
import { testRun } from '../../testing'
import { renderFirstScreen } from './first-screen'

let mounted: App | undefined
afterEach(() => {
  mounted?.unmount()
  mounted = undefined
  document.body.innerHTML = ''
})

/**
 * The elements, attributes and texts of a tree as one string: comments (the renderer's fragment
 * marks) left out, style attributes read as declarations, so markup and a mounted DOM compare.
 */
function shape(root: Element): string {
  // Works on a copy, so the mounted DOM keeps the comment nodes Vue holds on to.
  const copy = root.cloneNode(true) as Element
  const walker = document.createTreeWalker(copy, NodeFilter.SHOW_COMMENT)
  // Gathered first and removed after the walk, because a walker standing on a detached node cannot
  // find the next one.
  const comments: Node[] = []
  while (walker.nextNode()) comments.push(walker.currentNode)
  for (const comment of comments) comment.parentNode?.removeChild(comment)
  for (const element of copy.querySelectorAll<HTMLElement>('[style]')) {
    // The DOM's own serialisation evens out spacing, so width:22px and width: 22px compare equal.
    const declarations = element.style.cssText
    if (declarations) element.setAttribute('style', declarations)
    else element.removeAttribute('style')
  }
  return copy.innerHTML
}

describe('the prerendered first screen', () => {
  it.each<[Entry, string]>([
    ['index', 'Quillfen'],
    ['aab', 'Quillfen'],
    ['station', 'Quillfen 货站'],
  ])('should be on %s.html what the app mounts over it, so its taking over changes nothing', async (entry, title) => {
    const prerendered = document.createElement('div')
    prerendered.innerHTML = await renderFirstScreen(entry)
    expect(prerendered.querySelector('[role="heading"]')?.textContent).toBe(title)
    expect(prerendered.querySelector('.qf-entry__button')?.textContent).toContain('进入')

    document.body.innerHTML = '<div id="app"></div>'
    mounted = mountQuillfen(testRun({ entry }).q, '#app')
    await nextTick()
    expect(shape(prerendered)).toBe(shape(document.querySelector('#app')!))
  })
})
