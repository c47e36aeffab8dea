/**
 * `emitLastRepeaterElement`: call it from a list row as it is drawn; when the last row has been
 * drawn, "LastRepeaterElement" is sent to the screen on the next turn of the event loop.
 */
export function emitLastRepeaterElement(index: number, length: number, emit: (event: 'LastRepeaterElement') => void): void {
  if (index === length - 1) setTimeout(() => emit('LastRepeaterElement'), 0);
}
