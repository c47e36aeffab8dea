/**
 * The modal screens over the app, topmost last. While one is open, the app beneath it and every
 * modal screen below the top one are inert: out of reach of the pointer and of Tab, and hidden
 * from screen readers, so that there is one banner, one title and one place to be. Dialogs live
 * outside both and stay usable above them.
 */
const layers: HTMLElement[] = [];

const TABBABLE = [
  'button:not([disabled])', 'a[href]', 'input:not([disabled]):not([type="hidden"])', 'select:not([disabled])',
  'textarea:not([disabled])', 'iframe', '[tabindex]:not([tabindex="-1"])', 'ion-checkbox:not([disabled])', 'ion-toggle:not([disabled])',
].join(', ');

/** The focused element, looking into open shadow roots. */
function deepActive(): HTMLElement | null {
  let active: Element | null = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active instanceof HTMLElement ? active : null;
}

function setInert(element: HTMLElement | null, inert: boolean): void {
  if (!element) return;
  element.inert = inert;
  if (inert) element.setAttribute('aria-hidden', 'true');
  else element.removeAttribute('aria-hidden');
}

function refresh(): void {
  const top = layers[layers.length - 1];
  setInert(document.getElementById('app'), top !== undefined);
  for (const layer of layers) setInert(layer, layer !== top);
}

/** What Tab can reach inside a layer, in order; the focus guards left out. */
export function tabbables(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) => !element.hasAttribute('data-focus-guard') && !element.closest('[inert]') && element.checkVisibility(),
  );
}

/**
 * Takes focus into a layer that has just opened and keeps the rest of the app inert. The returned
 * function lets go: the layer below comes back, and focus returns to the control that opened it.
 */
export function holdFocus(layer: HTMLElement): () => void {
  const opener = deepActive();
  layers.push(layer);
  refresh();
  layer.focus({ preventScroll: true });
  return () => {
    const index = layers.indexOf(layer);
    if (index >= 0) layers.splice(index, 1);
    refresh();
    if (opener?.isConnected && !opener.closest('[inert]')) opener.focus({ preventScroll: true });
  };
}

/** A focus guard at either end was reached by Tab: wraps round to the other end of the layer. */
export function wrapFocus(layer: HTMLElement, to: 'first' | 'last'): void {
  const reachable = tabbables(layer);
  const target = to === 'first' ? reachable[0] : reachable[reachable.length - 1];
  (target ?? layer).focus({ preventScroll: true });
}
