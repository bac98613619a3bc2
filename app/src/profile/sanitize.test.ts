/*
 * Checks sanitizeMarkup on the DOM tree its output builds, not only on the returned string. Each
 * markup sample goes through one helper that sanitizes it and parses the result into a detached
 * div. The first table covers what must disappear, the next test what must survive, and the last
 * what the anchor hook writes onto links.
 */
import { describe, expect, it } from 'vitest'
import { sanitizeMarkup } from './sanitize'

const dom = (markup: string) => {
  const host = document.createElement('div')
  host.innerHTML = sanitizeMarkup(markup)
  return host
}

describe('server markup', () => {
  // Script and style elements vanish with their text, while a refused wrapper such as form or
  // button loses only its tags. That is why the form case leaves the bare word "go".
  it.each([
    ['a script element', '<p>a</p><script>window.__hit = 1</script>', '<p>a</p>'],
    ['an event handler', '<img src="/a.png" onerror="window.__hit = 1">', '<img src="/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['a javascript: link hidden by case and spaces', '<a href=" JaVaScRiPt:alert(1)">x</a>', '<a>x</a>'],
    ['a data: link', '<a href="data:text/html,<script>1</script>">x</a>', '<a>x</a>'],
    ['an inline frame', '<iframe src="https://evil.test"></iframe><p>b</p>', '<p>b</p>'],
    ['a form', '<form action="https://evil.test"><input name="p"><button>go</button></form>', 'go'],
    [
      'styles that could cover the app',
      '<p style="position:fixed;inset:0" class="page-navbar">c</p>',
      '<p>c</p>',
    ],
    ['a style element', '<style>body{display:none}</style><p>d</p>', '<p>d</p>'],
    [
      'an svg with a handler',
      '<svg onload="window.__hit=1"><circle r="1"></circle></svg><p>e</p>',
      '<p>e</p>',
    ],
  ])('removes %s', (_label, markup, kept) => {
    const host = dom(markup)
    // The sanitizer's hook adds loading and referrerpolicy to images, so both are cut out before
    // comparing; the expected strings then show only what survived from the input.
    expect(host.innerHTML.replace(/ (loading|referrerpolicy)="[^"]*"/g, '')).toBe(kept)
  })

  it('keeps the elements a document is made of', () => {
    const markup =
      '<h3>一、总则</h3><p>段落<strong>重点</strong></p><ul><li>甲</li></ul><ol><li>乙</li></ol>' +
      '<table><thead><tr><th>项</th></tr></thead><tbody><tr><td colspan="2">值</td></tr></tbody></table>' +
      '<img src="https://cdn.test/a.png" alt="图">'
    const host = dom(markup)
    // querySelectorAll returns document order, so a dropped, added or moved element fails this
    // list.
    expect([...host.querySelectorAll('*')].map((node) => node.tagName.toLowerCase())).toEqual([
      'h3',
      'p',
      'strong',
      'ul',
      'li',
      'ol',
      'li',
      'table',
      'thead',
      'tr',
      'th',
      'tbody',
      'tr',
      'td',
      'img',
    ])
    expect(host.querySelector('td')?.getAttribute('colspan')).toBe('2')
    expect(host.querySelector('img')?.getAttribute('src')).toBe('https://cdn.test/a.png')
    expect(host.querySelector('img')?.getAttribute('alt')).toBe('图')
  })

  it.each(['https://tavemi.test/rules', 'mailto:help@tavemi.test', 'tel:4000000000'])(
    'opens the link %s in a window without a handle on the app',
    (href) => {
      // The input asks for _self and opener on purpose: the hook's values must win over the
      // server's.
      const link = dom(`<a href="${href}" target="_self" rel="opener">规则</a>`).querySelector('a')!
      expect(link.getAttribute('href')).toBe(href)
      expect(link.getAttribute('target')).toBe('_blank')
      expect(link.getAttribute('rel')).toBe('noopener noreferrer')
    },
  )
})
