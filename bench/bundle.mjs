// Prints the gzipped size of what the first screen loads and of each lazy chunk.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const dist = 'dist';
if (!existsSync(join(dist, 'index.html')) || process.argv.includes('--build')) {
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
}
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`;

const html = readFileSync(join(dist, 'index.html'), 'utf8');
// A disabled link is not fetched: it names the stylesheet the page carries inline (the first screen's).
const first = new Set([...html.matchAll(/<(?:script|link)\b(?![^>]*\bdisabled\b)[^>]*(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
const assets = readdirSync(join(dist, 'assets')).map((f) => `assets/${f}`).filter((f) => /\.(js|css)$/.test(f));

let js = 0;
let css = 0;
console.log('First screen (index.html, before any lazy chunk):');
console.log(`  ${'index.html (the drawn first screen, its stylesheet inline)'.padEnd(48)} ${kib(gz('index.html'))}`);
for (const file of [...first].sort()) {
  const size = gz(file);
  if (file.endsWith('.js')) js += size;
  else css += size;
  console.log(`  ${file.padEnd(48)} ${kib(size)}`);
}
const BUDGET = 150 * 1024;
console.log(`  total JavaScript ${kib(js)} (budget ${kib(BUDGET)}: ${js <= BUDGET ? 'within' : 'OVER'}), CSS ${kib(css)}`);
// Ionic defines each element it ships in a guarded customElements.define; those of the first
// chunk are paid for by every start, whichever screen shows.
const defined = new Set();
for (const file of [...first].filter((f) => f.endsWith('.js'))) {
  for (const m of readFileSync(join(dist, file), 'utf8').matchAll(/(?:case|===)\s*[`"'](ion-[a-z-]+)[`"']\s*(?::|&&\s*\()\s*customElements/g)) defined.add(m[1]);
}
console.log(`  Ionic elements it defines: ${[...defined].sort().join(', ') || 'none'}`);
console.log('Lazy chunks:');
for (const file of assets.filter((f) => !first.has(f)).sort()) console.log(`  ${file.padEnd(48)} ${kib(gz(file))}`);
