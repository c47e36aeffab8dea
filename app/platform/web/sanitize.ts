import DOMPurify from 'dompurify';

/**
 * Formatted text from the server or the dictionaries, with scripts and active content removed.
 * Without a DOM DOMPurify would hand the markup back untouched, so there the text is escaped.
 */
export function sanitizeHtml(html: string): string {
  if (!DOMPurify.isSupported) return escapeHtml(html);
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } });
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
