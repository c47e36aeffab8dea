/*
 * Builds a small app folder on disk, starts one service on it and checks the headers its files are
 * sent with. Files with fixed names must be checked with the service on every use, while the
 * hashed chunk must not get that rule. Files with a precompressed copy must go out compressed
 * under their own content type. The tests only read, so they share one service and one folder.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { startService, type TestService } from './helpers';

let service: TestService;
let dist: string;

beforeAll(async () => {
  // A built app in miniature: the pages (one precompressed), the worker, the manifest, a chunk.
  dist = mkdtempSync(join(tmpdir(), 'zantri-dist-'));
  mkdirSync(join(dist, 'assets'));
  const page = `<!doctype html><title>Zantri</title>${'<p>shell</p>'.repeat(200)}`;
  writeFileSync(join(dist, 'index.html'), page);
  // The compressed copy lies beside the original under the same name plus ".br". web.html gets
  // none, so the service must also manage with the plain file alone.
  writeFileSync(join(dist, 'index.html.br'), new Uint8Array(brotliCompressSync(page)));
  writeFileSync(join(dist, 'web.html'), page);
  writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'Zantri de la Brunelva', icons: [] }));
  writeFileSync(join(dist, 'assets', 'main-abc123.js'), 'export {};');
  // The scanner's decoder: WebAssembly, compiled by the browser only when sent as such.
  const wasm = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00, ...new Uint8Array(2048)]);
  writeFileSync(join(dist, 'assets', 'zxing_reader-abc123.wasm'), wasm);
  writeFileSync(join(dist, 'assets', 'zxing_reader-abc123.wasm.br'), new Uint8Array(brotliCompressSync(wasm)));
  service = await startService({ distDir: dist });
});

afterAll(async () => {
  // If the setup fails before the service has started, there is nothing to close, but the folder
  // still has to go.
  await service?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('The built app as the service sends it', () => {
  // These names stay the same from one build to the next, so a browser that reused its copy
  // unasked could keep running an old app.
  it.each([
    { url: '/', type: 'text/html' },
    { url: '/index.html', type: 'text/html' },
    { url: '/web.html', type: 'text/html' },
    { url: '/sw.js', type: 'application/javascript' },
    { url: '/manifest.webmanifest', type: 'application/manifest+json' },
  ])('asks the browser to check $url with the service every time', async ({ url, type }) => {
    const response = await service.app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    // Only a part is compared, because the header may also name a character set.
    expect(response.headers['content-type']).toContain(type);
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('sends a precompressed page compressed, still to be checked every time', async () => {
    const response = await service.app.inject({ url: '/index.html', headers: { 'accept-encoding': 'br' } });
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('sends the decoder compressed as WebAssembly', async () => {
    const response = await service.app.inject({ url: '/assets/zxing_reader-abc123.wasm', headers: { 'accept-encoding': 'br, gzip' } });
    expect(response.statusCode).toBe(200);
    // The type must follow the .wasm name and not the .br file that is read: browsers refuse to
    // compile a WebAssembly stream sent as another type.
    expect(response.headers['content-type']).toBe('application/wasm');
    expect(response.headers['content-encoding']).toBe('br');
  });

  it('leaves the hashed chunks to the default rules', async () => {
    const response = await service.app.inject({ url: '/assets/main-abc123.js' });
    expect(response.statusCode).toBe(200);
    // A changed chunk gets a new hashed name, so a stored copy need not be checked each time.
    expect(response.headers['cache-control']).not.toBe('no-cache');
  });
});
