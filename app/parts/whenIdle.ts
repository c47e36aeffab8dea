type IdleScheduler = (run: () => void, options: { timeout: number }) => number;

/**
 * Runs once the browser has nothing more pressing to do, and at the latest after `timeout` ms;
 * where it tells no such moment (Safari, Node), shortly after.
 */
export function whenIdle(run: () => void, timeout = 2000): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout });
  else setTimeout(run, 200);
}
