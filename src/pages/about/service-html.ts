import DOMPurify from 'dompurify'

/** An instance of its own, so its hook touches no other use of the library. */
const purifier = DOMPurify()

// links open outside the app, which would otherwise be navigated away
purifier.addHook('afterSanitizeAttributes', (node) => {
  if (node.tagName === 'A' && node.hasAttribute('href')) {
    node.setAttribute('target', '_blank')
    node.setAttribute('rel', 'noopener noreferrer')
  }
})

/**
 * The service's rich text as markup that is safe to show: scripts, event
 * handlers and script addresses are dropped, and so are forms and styling,
 * which could dress the text up as the app's own controls.
 */
export function safeServiceHtml(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return ''
  return purifier.sanitize(markup, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
    FORBID_ATTR: ['style', 'class', 'id'],
  })
}
