/**
 * Stops the services a bench started and waits until each has exited, so that the folder of its
 * embedded database is not taken away while it is still closing it.
 */
export async function stopAll(children) {
  await Promise.all(
    children
      .filter((child) => child && child.exitCode === null && child.signalCode === null)
      .map((child) => new Promise((resolve) => {
        child.once('exit', resolve);
        child.kill();
      })),
  );
}
