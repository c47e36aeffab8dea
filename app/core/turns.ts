/** Gives the browser its turn (to paint, to take a tap): the task ends and what follows runs in a later one. */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The browser's next frame, then a task of its own: work resumed here leaves the browser a frame
 * to paint between steps. A page out of sight gets no frames; its steps go on after a short wait
 * (at once where there are no frames at all).
 */
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      setTimeout(resolve, 0);
    };
    if (typeof requestAnimationFrame === 'function') {
      requestAnimationFrame(go);
      setTimeout(go, 100);
    } else go();
  });
}
