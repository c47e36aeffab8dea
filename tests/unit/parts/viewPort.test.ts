/*
 * Checks how ViewPort passes named commands to a view that may attach late or detach.
 * recordingView attaches a view that notes each command, so its list shows what was delivered and
 * in what order.
 */
import { describe, expect, it } from 'vitest';
import { ViewPort, recordingView } from '../../../app/parts/viewPort';

type Commands = { scrollToTop(): void; fit(bounds: number[]): void };

describe('ViewPort', () => {
  it('carries commands to the view that attached, with their arguments', () => {
    const port = new ViewPort<Commands>();
    const calls = recordingView(port);
    port.run('fit', [1, 2]);
    port.run('scrollToTop');
    // args is the whole argument list, so a single array argument appears nested.
    expect(calls).toEqual([{ name: 'fit', args: [[1, 2]] }, { name: 'scrollToTop', args: [] }]);
  });

  it('keeps the last command of each kind for a view that is not there yet', () => {
    const port = new ViewPort<Commands>();
    port.run('fit', [1]);
    port.run('fit', [2]);
    port.run('scrollToTop');
    // Attaching delivers what was kept: fit [2] has replaced fit [1], and scrollToTop follows.
    const calls = recordingView(port);
    expect(calls).toEqual([{ name: 'fit', args: [[2]] }, { name: 'scrollToTop', args: [] }]);
  });

  it('stops carrying commands to a view that detached', () => {
    const port = new ViewPort<Commands>();
    const seen: string[] = [];
    const detach = port.attach({ scrollToTop: () => seen.push('top') });
    detach();
    port.run('scrollToTop');
    expect(seen).toEqual([]);
  });
});
