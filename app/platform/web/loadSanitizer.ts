/** The sanitiser (DOMPurify) arrives with the first formatted text, not with the first screen. */
let loading: Promise<(html: string) => string> | null = null;

export function loadSanitizer(): Promise<(html: string) => string> {
  loading ??= import('./sanitize').then((module) => module.sanitizeHtml);
  return loading;
}
