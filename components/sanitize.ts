import DOMPurify from 'dompurify'

let hooked = false

/**
 * Server HTML made safe to draw: no scripts, no event handlers, no style
 * attributes, no script URLs; text, emphasis, lists, tables and pictures stay.
 * `id`, `class` and `name` go too: the app's own style rules answer to ids and
 * classes (the start-up splash covers the screen, the dialog classes draw a
 * system dialog), so content carrying them could dress up as the app.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  // Where the sanitiser cannot run it would hand the HTML back untouched: draw it as text instead.
  if (!DOMPurify.isSupported) return escapeText(html)
  if (!hooked) {
    hooked = true
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        node.setAttribute('rel', 'noopener noreferrer')
        node.removeAttribute('target')
      }
    })
  }
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math', 'link', 'meta', 'base'],
    FORBID_ATTR: ['style', 'srcset', 'formaction', 'action', 'id', 'class', 'name'],
    ALLOW_DATA_ATTR: false,
    // Checked against every attribute that is not a plain text one (width,
    // colspan...), so a value without a scheme must pass; only http(s),
    // mailto and tel schemes do, and no protocol-relative "//host".
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|\/(?!\/)|#|[^a-z/#]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
  })
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
