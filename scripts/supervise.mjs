// Runs child processes one after the other, passing SIGINT and SIGTERM to the one running, and
// ends this process the way the child ended: its exit code, or 128 + the signal that stopped it.
import { spawn } from 'node:child_process';
import { constants } from 'node:os';

let current = null;
let stopping = null;

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = signal;
    if (current) current.kill(signal);
    else process.exit(128 + constants.signals[signal]);
  });
}

/** The child's exit code, or 128 + the number of the signal that ended it. */
export function exitStatus(code, signal) {
  return code ?? 128 + (constants.signals[signal] ?? 0);
}

/** Runs one command to its end; resolves with its exit status. A stop asked for meanwhile ends this process too. */
export function run(command, args, options = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    current = child;
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      current = null;
      const status = exitStatus(code, signal);
      if (stopping) process.exit(status);
      resolve(status);
    });
  });
}
