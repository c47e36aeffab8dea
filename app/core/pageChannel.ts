import { markRaw } from 'vue';
import type { Log } from '../platform/Log';
import type { PageMessage } from '../platform/PageMessages';
import { isRecord } from './envelope';

/** The window of an embedded frame, filled in by the frame component once the frame exists. */
export interface FrameBinding {
  window: unknown;
}

/** Kept out of reactivity: the window is compared by identity, never through a proxy. */
export function frameBinding(): FrameBinding {
  return markRaw({ window: null });
}

/**
 * A message counts only when it comes from the frame the app opened, carries an "action" text,
 * and, when the frame keeps its own origin, comes from the page's origin. Sandboxed frames have
 * the opaque origin "null", so there the source is what counts.
 */
export function acceptPageMessage(
  message: PageMessage,
  frame: FrameBinding,
  pageOrigin: string | null,
  log: Log,
): Record<string, unknown> | null {
  const data = message.data;
  const fromFrame = frame.window !== null && message.source === frame.window;
  const originOk = message.origin === 'null' || (pageOrigin !== null && message.origin === pageOrigin);
  if (fromFrame && originOk && isRecord(data) && typeof data.action === 'string') return data;
  const action = isRecord(data) && typeof data.action === 'string' ? data.action : typeof data;
  log.debug('page message dropped', action, 'from', message.origin || 'unknown origin');
  return null;
}

export function originOf(address: string, base: string): string | null {
  try {
    return new URL(address, base).origin;
  } catch {
    return null;
  }
}
