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
const first = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
const assets = readdirSync(join(dist, 'assets')).map((f) => `assets/${f}`).filter((f) => /\.(js|css)$/.test(f));

let js = 0;
let css = 0;
console.log('First screen (index.html, before any lazy chunk):');
for (const file of [...first].sort()) {
  const size = gz(file);
  if (file.endsWith('.js')) js += size;
  else css += size;
  console.log(`  ${file.padEnd(48)} ${kib(size)}`);
}
console.log(`  total JavaScript ${kib(js)} (budget 150.0 KiB), CSS ${kib(css)}`);
console.log('Lazy chunks:');
for (const file of assets.filter((f) => !first.has(f)).sort()) console.log(`  ${file.padEnd(48)} ${kib(gz(file))}`);
