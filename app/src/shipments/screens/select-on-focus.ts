/**
 * Selects a box's whole text when it gains focus, so what is typed replaces it ("0" then 12 gives
 * 12, not 012). A tap's mouseup right after the focus would put the caret back in place of the
 * selection, so that one mouseup keeps the selection; focus from the keyboard has none to wait for.
 */
export function selectOnFocus(event: FocusEvent): void {
  const input = event.target
  if (!(input instanceof HTMLInputElement)) return
  input.select()
  const keep = (up: Event) => up.preventDefault()
  input.addEventListener('mouseup', keep, { once: true })
  input.addEventListener('blur', () => input.removeEventListener('mouseup', keep), { once: true })
}
