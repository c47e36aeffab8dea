import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { tileSource, withTileSource } from '../../scripts/content-policy.mjs';

describe('The tile server in the content policy', () => {
  it.each([
    { url: 'https://{s}.tiles.example/{z}/{x}/{y}.png', source: 'https://*.tiles.example' },
    { url: 'https://tiles.example:8443/osm/{z}/{x}/{y}.png', source: 'https://tiles.example:8443' },
    { url: 'HTTP://Tiles.Example/{z}/{x}/{y}.png', source: 'http://tiles.example' },
    { url: '', source: null },
    { url: 'javascript:alert(1)//{z}', source: null },
    { url: "https://evil.example;script-src 'unsafe-inline'/{z}", source: null },
  ])('allows $source for $url', ({ url, source }) => {
    expect(tileSource(url)).toBe(source);
  });

  it.each(['index.html', 'web.html'])('adds the configured origin to the picture sources of %s', (file) => {
    const html = readFileSync(file, 'utf8');
    const policy = (text: string) => /Content-Security-Policy" content="([^"]+)"/.exec(text)?.[1] ?? '';
    expect(policy(withTileSource(html, 'https://{s}.tiles.example/{z}/{x}/{y}.png'))).toContain("img-src 'self' data: blob: https://*.tiles.example;");
    expect(withTileSource(html, '')).toBe(html);
  });
});
