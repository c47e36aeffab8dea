import { createHash } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Lang } from '../api/lang';

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string);
}

/** Markup that is already safe to place in a page: what {@link html} builds, or what {@link trusted} marks. */
const MINT: unique symbol = Symbol('html');

export class Html {
  /** Only {@link html} and {@link trusted} make markup. */
  constructor(key: typeof MINT, readonly markup: string) {
    if (key !== MINT) throw new TypeError('markup is made by html`` or trusted()');
  }

  toString(): string {
    return this.markup;
  }
}

/** What a page template takes: text is escaped, markup kept, lists joined, null, undefined and false left out. */
export type HtmlValue = string | number | Html | null | undefined | false | readonly HtmlValue[];

function fragment(value: HtmlValue): string {
  if (value === null || value === undefined || value === false) return '';
  if (value instanceof Html) return value.markup;
  if (Array.isArray(value)) return value.map(fragment).join('');
  return escapeHtml(String(value));
}

/**
 * The page template: every interpolation is escaped for text and quoted attribute values, unless it
 * is markup built by this same template or marked {@link trusted}. Attribute values must be quoted.
 */
export function html(strings: TemplateStringsArray, ...values: readonly HtmlValue[]): Html {
  let markup = strings[0];
  for (let i = 0; i < values.length; i++) markup += fragment(values[i]) + strings[i + 1];
  return new Html(MINT, markup);
}

/** Marks markup as safe to place as it stands: only for markup the service itself wrote, never for input. */
export function trusted(markup: string): Html {
  return new Html(MINT, markup);
}

function sha256Source(source: string): string {
  return `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

/** The chain's look for its own pages: burgundy header, warm neutral background, dark mode of its own. */
export const PAGE_CSS = `
:root{color-scheme:light dark;--brand:#8a1818;--tile:rgba(138,24,24,.8);--bg:#f7f2ee;--fg:#2b1d1a;--card:#fff;--muted:#6b5a55;--line:#e3d6cf}
@media (prefers-color-scheme:dark){:root{--bg:#1d1514;--fg:#f3e9e5;--card:#2a1f1d;--muted:#c2b1ab;--line:#4a3733}}
*{box-sizing:border-box}
body{margin:0;font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;background:var(--bg);color:var(--fg)}
header{background:var(--tile);color:#fff;padding:20px 16px}
header h1{margin:0;font-size:1.35rem;line-height:1.25}
header p{margin:4px 0 0;opacity:.9}
main{padding:16px;max-width:640px;margin:0 auto}
.visually-hidden{position:absolute;width:1px;height:1px;overflow:hidden;clip-path:inset(50%);white-space:nowrap}
.card{background:var(--card);border:1px solid var(--line);border-radius:12px;padding:16px;margin:0 0 16px}
.hero{display:block;width:100%;max-height:220px;object-fit:cover;border-radius:12px;margin:0 0 16px;background:var(--tile)}
.notice{border-left:4px solid var(--brand);padding:12px 14px;background:var(--card);border-radius:8px;margin:0 0 16px}
.ok{border-left-color:#2e7d32}
.coupon{font:700 1.4rem/1.2 ui-monospace,Menlo,Consolas,monospace;letter-spacing:.08em;margin:8px 0 0}
dl{margin:0;display:grid;grid-template-columns:auto 1fr;gap:4px 12px}
dt{color:var(--muted)}dd{margin:0;font-weight:600;word-break:break-word}
dl.quantities{grid-template-columns:1fr 6.5em;align-items:center;gap:8px 12px}dl.quantities input{text-align:center}
label{display:block;font-weight:600;margin:12px 0 4px}
input,textarea{width:100%;min-height:44px;padding:10px 12px;font:inherit;color:inherit;background:var(--bg);border:1px solid var(--line);border-radius:8px}
textarea{min-height:120px;resize:vertical}
select{width:100%;min-height:44px;padding:10px 12px;font:inherit;color:inherit;background:var(--bg);border:1px solid var(--line);border-radius:8px}
fieldset{border:1px solid var(--line);border-radius:12px;margin:16px 0 0;padding:12px 16px 16px}legend{font-weight:600;padding:0 6px}
.actions{display:flex;gap:12px;flex-wrap:wrap;margin-top:16px}
button{min-height:44px;min-width:44px;padding:10px 20px;font-family:inherit;font-size:1rem;font-weight:600;border-radius:22px;border:2px solid var(--brand);cursor:pointer}
.primary{background:var(--brand);color:#fff}
.secondary{background:transparent;color:var(--fg)}
button:disabled{opacity:.6;cursor:default}
.muted{color:var(--muted)}
ul.cards{list-style:none;padding:0;margin:0}
ul.cards li{display:flex;justify-content:space-between;align-items:center;gap:12px;padding:8px 0;border-bottom:1px solid var(--line)}
ul.cards li button{flex-shrink:0}
fieldset{border:0;padding:0;margin:12px 0 0}
legend{font-weight:600;padding:0}
.check{display:flex;align-items:center;gap:10px;font-weight:400;min-height:44px;margin:0}
.check input{width:22px;min-height:22px;height:22px;margin:0}
h2{font-size:1.1rem;margin:0 0 8px}
.qr svg{display:block;width:220px;height:220px;margin:8px auto 12px;background:#fff}
[hidden]{display:none!important}
pre{white-space:pre-wrap;word-break:break-word;font:inherit;margin:12px 0 0}
`;

const CSS_SOURCE = sha256Source(PAGE_CSS);

export interface PageOptions {
  lang: Lang;
  title: string;
  body: Html;
  /** One inline script, allowed by its hash; no other script runs. */
  script?: string;
  /** Where the page's script may send requests, besides its own service. */
  connect?: boolean;
}

export function renderPage(options: PageOptions): { html: string; csp: string } {
  const csp = [
    "default-src 'none'",
    `style-src ${CSS_SOURCE}`,
    options.script ? `script-src ${sha256Source(options.script)}` : "script-src 'none'",
    "img-src 'self' data:",
    options.connect ? "connect-src 'self'" : "connect-src 'none'",
    "form-action 'self'",
    "base-uri 'none'",
  ].join('; ');
  const page = html`<!doctype html>
<html lang="${options.lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${options.title}</title>
<style>${trusted(PAGE_CSS)}</style>
</head>
<body>
${options.body}
${options.script ? html`<script>${trusted(options.script)}</script>` : ''}
</body>
</html>
`;
  return { html: page.markup, csp };
}

/** Sends a page with its policy; pages carry tokens in their address, so nothing may cache them. */
export function sendPage(reply: FastifyReply, status: number, page: { html: string; csp: string }): FastifyReply {
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('content-security-policy', page.csp)
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer')
    .header('x-content-type-options', 'nosniff')
    .send(page.html);
}
