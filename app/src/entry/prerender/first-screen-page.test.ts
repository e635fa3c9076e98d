/*
 * Checks the build-time steps that put a prerendered screen into an entry page: picking the CSS
 * its markup can use, turning style attributes into classes, and joining both into the HTML. The
 * first two are tested alone, then through firstScreenPage. Results are compared as whole strings,
 * so rule order and spacing count too.
 */
import { describe, expect, it } from 'vitest'
import { criticalCss, firstScreenPage, styleAttributesToClasses } from './first-screen-page'

const page = (body: string) => `<!doctype html><html><head></head><body><div id="app">${body}</div></body></html>`
/**
 * The cases rely on what is absent here as much as on what is present: no element has van-cell or
 * van-button--primary, so rules that need them must go.
 */
const markup = '<div class="qf-entry"><button class="van-button van-button--plain"><span>进入</span></button></div>'

describe('the CSS of a prerendered screen', () => {
  // States are cut from a selector before the lookup, so .van-button:active:before is tested as
  // .van-button. One matching selector keeps the whole list, including those that match nothing.
  // In the custom properties case, --a and --b are read by the kept rule and --c through --b,
  // while --d goes because its only reader, .van-cell, was removed first.
  it.each([
    ['a rule for an element on the screen', '.van-button{height:44px}', '.van-button{height:44px}'],
    ['a rule for nothing on the screen', '.van-cell{padding:0}', ''],
    [
      'a rule for a state of an element on it',
      '.van-button:active:before{opacity:.1}',
      '.van-button:active:before{opacity:.1}',
    ],
    [
      'a list of selectors, one of them on it',
      '.van-cell,.qf-entry span{margin:0}',
      '.van-cell,.qf-entry span{margin:0}',
    ],
    ['a compound selector that no element matches whole', '.van-button--plain.van-button--primary{color:red}', ''],
    [
      'a media query with a rule on it',
      '@media (min-width:1px){.qf-entry{color:red}}',
      '@media (min-width:1px){.qf-entry{color:red}}',
    ],
    ['a media query without one', '@media (min-width:1px){.van-cell{color:red}}', ''],
    ['an unused font', '@font-face{font-family:vant-icon;src:url(data:font/woff2;base64,AA)}', ''],
    [
      'a font a kept rule uses',
      '@font-face{font-family:qf;src:url(q.woff2)}.qf-entry{font-family:qf}',
      '@font-face{font-family:qf;src:url(q.woff2)}.qf-entry{font-family:qf}',
    ],
    ['keyframes nothing kept plays', '@keyframes van-fade-in{from{opacity:0}}', ''],
    [
      'keyframes a kept rule plays',
      '@keyframes qf-in{from{opacity:0}}.qf-entry{animation:qf-in .3s}',
      '@keyframes qf-in{from{opacity:0}}.qf-entry{animation:qf-in .3s}',
    ],
    [
      'custom properties, kept only where a kept declaration reads them, directly or through another',
      ':root{--a:1px;--b:var(--c);--c:red;--d:blue}.van-button{border-width:var(--a);color:var(--b)}.van-cell{color:var(--d)}',
      ':root{--a:1px;--b:var(--c);--c:red}.van-button{border-width:var(--a);color:var(--b)}',
    ],
    [
      'rules left empty by unused custom properties',
      ':root{--van-cell-size:1px}.qf-entry{color:red}',
      '.qf-entry{color:red}',
    ],
  ])('should keep %s as it should', (_case, css, kept) => {
    expect(criticalCss(page(markup), css)).toBe(kept)
  })

  it('should keep the rules it keeps in their order, so the cascade is the stylesheets’ own', () => {
    // The red and gray rules have the same selector, so gray beats red only by coming later;
    // reordering or merging them could change the result.
    const css = '.van-button{color:red}.van-cell{color:green}.qf-entry .van-button{color:blue}.van-button{color:gray}'
    expect(criticalCss(page(markup), css)).toBe(
      '.van-button{color:red}.qf-entry .van-button{color:blue}.van-button{color:gray}',
    )
  })
})

describe('style attributes of a prerendered screen', () => {
  it('should move each into a class that gives its declarations the weight an attribute has', () => {
    // Both svg elements hold the same declarations and share qf-first-1, the i element gets
    // qf-first-2, and the empty style attribute disappears without using up a number.
    const moved = styleAttributesToClasses(
      '<div class="qf-page" style=""><svg class="qf-icon" style="width:22px;height:22px;"></svg>' +
        '<svg style="width:22px;height:22px;" viewBox="0 0 24 24"></svg><i style="font-size:40px"></i></div>',
    )
    expect(moved.markup).toBe(
      '<div class="qf-page"><svg class="qf-icon qf-first-1"></svg>' +
        '<svg class="qf-first-1" viewBox="0 0 24 24"></svg><i class="qf-first-2"></i></div>',
    )
    expect(moved.css).toBe(
      '.qf-first-1{width:22px!important;height:22px!important}.qf-first-2{font-size:40px!important}',
    )
    // declarations come out as the attribute holds them, not as the renderer escaped them
    expect(styleAttributesToClasses('<p style="font-family:&quot;A&amp;B&quot;">a</p>').css).toBe(
      '.qf-first-1{font-family:"A&B"!important}',
    )
  })
})

describe('an entry page with its first screen', () => {
  const html = '<html><head><title>q</title></head><body><div id="app"></div></body></html>'

  it('should hold the screen in #app and the CSS it needs in its head', () => {
    // The .a rule matches the paragraph and stays, .b matches nothing and goes. The rule made from
    // the style attribute is appended after the filtered ones.
    const built = firstScreenPage(html, '<p class="a" style="color:red">进入</p>', '.a{margin:0}.b{margin:1px}')
    expect(built).toBe(
      '<html><head><title>q</title><style>.a{margin:0}.qf-first-1{color:red!important}</style>\n  </head>' +
        '<body><div id="app"><p class="a qf-first-1">进入</p></div></body></html>',
    )
  })

  it.each([
    ['a page without an empty #app', '<html><head></head><body><div id="root"></div></body></html>', '<p>进入</p>'],
    [
      'a style that would end its inline stylesheet',
      html,
      '<p style="background:url(&quot;&lt;/style&gt;&quot;)">进入</p>',
    ],
  ])('should refuse %s', (_case, source, screen) => {
    // In the second row the escaped text decodes to a closing style tag inside the generated rule.
    // An HTML parser would end the stylesheet there, so the build throws instead of writing the
    // page.
    expect(() => firstScreenPage(source, screen, '')).toThrow()
  })
})
