/*
 * Checks how a map tile address template becomes one source for the content policy, or null when
 * it yields none.
 */
import { describe, expect, it } from 'vitest';
import { tileSource } from '../../scripts/content-policy.mjs';

describe('The tile server in the content policy', () => {
  // The {s} placeholder becomes *, a port is kept, and scheme and host come out in lower case.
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
});
