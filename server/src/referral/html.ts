/**
 * Escapes text for HTML, so that values placed in a page show as characters.
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export function escapeHtml(text: string): string {
  // A single pass, so the & of an inserted &lt; is not escaped again.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/** Tagged template that escapes every interpolated value. */
export function html(strings: TemplateStringsArray, ...values: Array<string | number>): string {
  return strings.reduce((out, s, i) => out + s + (i < values.length ? escapeHtml(String(values[i])) : ''), '')
}
