// The services a tap bench measures: this checkout's build, and with BASE_ROOT=<folder of another
// checkout, built, with its node_modules> that one too, each on an embedded database of its own.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { join } from 'node:path';

/**
 * Starts this build's service on `port` and, with BASE_ROOT, the other's on `port + 1`, keeping
 * their databases in `dir`; `servers` collects the processes, for the bench to stop.
 */
export async function startBuilds(dir, port, servers) {
  async function startService(name, cwd, at) {
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd,
      env: { ...process.env, PORT: String(at), ZANTRI_DB: join(dir, `${name.replace(/\W/g, '-')}.db`) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    servers.push(server);
    await new Promise((resolve, reject) => {
      server.stdout.on('data', (chunk) => String(chunk).includes('running at') && resolve());
      server.on('exit', () => reject(new Error(`${name} service did not start`)));
    });
    return { name, base: `http://127.0.0.1:${at}` };
  }
  const builds = [await startService('this build', process.cwd(), port)];
  if (process.env.BASE_ROOT) builds.push(await startService('base build', process.env.BASE_ROOT, port + 1));
  return builds;
}

const digest = createHash('sha256').update('zantri2026', 'latin1').digest('hex');

/** A sign-in token of the demo member on the service at `base`. */
export async function demoToken(base) {
  const response = await fetch(`${base}/rest/services/OmvariApiData?channel=MobileApp&version=3.0.4`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin: base },
    body: JSON.stringify({ token: '', brand: 'ortavello', lang: 'es', tag: '', function: 'login', user: Buffer.from('demo@brunelva.example', 'latin1').toString('base64'), password: digest }),
  });
  return (await response.json()).token;
}
