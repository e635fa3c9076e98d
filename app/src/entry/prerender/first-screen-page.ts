// Writes a prerendered first screen into an entry page's HTML with the CSS it needs inline, so the
// page shows that screen as soon as its HTML is parsed, before any script or stylesheet has come.
// Runs at build time, in Node.
import postcss, { type AtRule, type Container, type Root, type Rule } from 'postcss'
import { Window } from 'happy-dom'

/** Pseudo-classes and pseudo-elements, with any arguments: a rule for a state applies to the element in some state. */
const PSEUDO = /::?[\w-]+(\((?:[^()]|\([^()]*\))*\))?/g

/** The rules of `css` that can apply to some element of `html`, in their order; unused fonts and keyframes go. */
export function criticalCss(html: string, css: string): string {
  const window = new Window()
  try {
    return rulesFor(window.document, html, css)
  } finally {
    void window.happyDOM.close()
  }
}

function rulesFor(document: Window['document'], html: string, css: string): string {
  document.write(html)
  const matches = (selector: string): boolean => {
    const bare = selector.replace(PSEUDO, '').trim()
    if (!bare) return true
    try {
      return document.querySelector(bare) !== null
    } catch {
      // a selector this DOM cannot read is kept: keeping a rule too many is only bytes
      return true
    }
  }
  const sheet = postcss.parse(css)
  sheet.walkRules((rule: Rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as AtRule).name)) return
    if (!rule.selectors.some(matches)) rule.remove()
  })
  dropUnusedProperties(sheet)
  const used = sheet.toString()
  sheet.walkAtRules((at: AtRule) => {
    if (/keyframes$/i.test(at.name) && !new RegExp(`animation[^;}]*\\b${escape(at.params)}\\b`).test(used)) at.remove()
    else if (at.name === 'font-face' && !fontUsed(at, used)) at.remove()
  })
  removeEmpty(sheet)
  return sheet.toString().trim()
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
}

function fontUsed(face: AtRule, css: string): boolean {
  let family = ''
  face.walkDecls('font-family', (decl) => void (family = decl.value.replace(/["']/g, '').trim()))
  return (
    !family || new RegExp(`font(-family)?:[^;}]*["']?${escape(family)}["']?`).test(css.replace(face.toString(), ''))
  )
}

/** Removes the custom properties (`--x: …`) that no remaining declaration reads, directly or through another. */
function dropUnusedProperties(sheet: Root): void {
  const reads = (value: string) => [...value.matchAll(/var\(\s*(--[\w-]+)/g)].map((m) => m[1])
  const definitions = new Map<string, string[]>()
  const wanted: string[] = []
  sheet.walkDecls((decl) => {
    if (decl.prop.startsWith('--')) definitions.set(decl.prop, [...(definitions.get(decl.prop) ?? []), decl.value])
    else wanted.push(...reads(decl.value))
  })
  const used = new Set<string>()
  while (wanted.length > 0) {
    const name = wanted.pop()!
    if (used.has(name)) continue
    used.add(name)
    for (const value of definitions.get(name) ?? []) wanted.push(...reads(value))
  }
  sheet.walkDecls((decl) => {
    if (decl.prop.startsWith('--') && !used.has(decl.prop)) decl.remove()
  })
  sheet.walkRules((rule) => {
    if (rule.nodes.length === 0) rule.remove()
  })
}

function removeEmpty(container: Container): void {
  container.each((node) => {
    if (node.type !== 'atrule' || !node.nodes) return
    removeEmpty(node)
    if (node.nodes.length === 0) node.remove()
  })
}

/** The text of an attribute value as Vue's server renderer escapes it. */
function decodeAttribute(value: string): string {
  const entities: Record<string, string> = { '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>', '&amp;': '&' }
  return value.replace(/&(quot|#39|lt|gt|amp);/g, (entity) => entities[entity])
}

/**
 * Moves every `style` attribute of `markup` into a class of its own with a rule in the returned
 * CSS: the server's Content-Security-Policy admits the page's inline stylesheet by its hash, but no
 * style attribute. An empty one is dropped.
 */
export function styleAttributesToClasses(markup: string): { markup: string; css: string } {
  const classes = new Map<string, string>()
  const out = markup.replace(/<[a-zA-Z][^>]*>/g, (tag) => {
    const style = /\sstyle="([^"]*)"/.exec(tag)
    if (!style) return tag
    let result = tag.replace(style[0], '')
    const declarations = decodeAttribute(style[1]).trim()
    if (!declarations) return result
    let name = classes.get(declarations)
    if (!name) classes.set(declarations, (name = `qf-first-${classes.size + 1}`))
    const existing = /\sclass="([^"]*)"/.exec(result)
    if (existing) result = result.replace(existing[0], ` class="${existing[1]} ${name}"`)
    else result = result.replace(/^<[a-zA-Z][\w-]*/, (open) => `${open} class="${name}"`)
    return result
  })
  // as an attribute's declarations would, these win over every rule of the stylesheets
  const important = (declarations: string) =>
    declarations
      .split(';')
      .filter((d) => d.trim())
      .map((d) => `${d.trim()}!important`)
      .join(';')
  const css = [...classes].map(([declarations, name]) => `.${name}{${important(declarations)}}`).join('')
  return { markup: out, css }
}

/**
 * The entry page with `markup` as the content of its #app and, in its head, the rules of the
 * app's stylesheets (`css`, in load order) that the markup needs.
 */
export function firstScreenPage(html: string, markup: string, css: string): string {
  const app = '<div id="app"></div>'
  if (!html.includes(app)) throw new Error('the entry page has no empty <div id="app"></div> to prerender into')
  const moved = styleAttributesToClasses(markup)
  const page = html.replace(app, `<div id="app">${moved.markup}</div>`)
  const style = `<style>${criticalCss(page, css)}${moved.css}</style>`
  if (style.slice(7, -8).includes('</')) throw new Error('the first screen\u2019s CSS cannot be written inline')
  return page.replace('</head>', `${style}\n  </head>`)
}
