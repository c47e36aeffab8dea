import DOMPurify from 'dompurify';

/** Forms and their controls could pose as the app's own sign-in; styles could hide or overlay it. */
const FORBID_TAGS = ['form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'fieldset', 'style'];
const FORBID_ATTR = ['style', 'action', 'formaction'];

/**
 * Formatted text from the server or the dictionaries, with scripts, active content, forms and
 * styles removed. Without a DOM DOMPurify would hand the markup back untouched, so there the text is escaped.
 */
export function sanitizeHtml(html: string): string {
  if (!DOMPurify.isSupported) return escapeHtml(html);
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS, FORBID_ATTR });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
