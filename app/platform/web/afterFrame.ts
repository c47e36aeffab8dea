/**
 * The browser's next frame, then a task of its own: work resumed here leaves the browser a frame
 * to paint between steps. A page out of sight gets no frames; its steps go on after a short wait.
 */
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      setTimeout(resolve, 0);
    };
    requestAnimationFrame(go);
    setTimeout(go, 100);
  });
}
