/**
 * Document markup from the server is shown as HTML, so whatever the server (or
 * anything between it and the phone) puts in it must not be able to act in the
 * app: no script, no event handlers, no styles or classes that could cover or
 * imitate the app's own controls, no javascript: or other odd URL schemes.
 * What a document needs stays: headings, paragraphs, lists, images, tables, links.
 */
import DOMPurify from 'dompurify'
import { resolveAssetUrl } from '../api/transport'

const ALLOWED_TAGS = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p',
  'br',
  'hr',
  'div',
  'span',
  'blockquote',
  'pre',
  'code',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'a',
  'img',
  'figure',
  'figcaption',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
]

const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'start']

/** http(s), mail and telephone links, and addresses relative to the app; data: only for images (DOMPurify's rule). */
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

// An instance of its own, so these hooks never reach other users of DOMPurify.
const purifier = DOMPurify()

purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'A') {
    if (node.hasAttribute('href')) {
      // Outside pages open in a new window that gets no handle on the app.
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  } else if (node.nodeName === 'IMG') {
    const src = node.getAttribute('src')
    if (src) node.setAttribute('src', resolveAssetUrl(src))
    node.setAttribute('loading', 'lazy')
    node.setAttribute('referrerpolicy', 'no-referrer')
  }
})

/** Server markup reduced to what a document may contain. */
export function sanitizeMarkup(markup: string): string {
  return purifier.sanitize(markup, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOWED_URI_REGEXP,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
}
