import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';

/** Finding things as a member does: by role and name, by the text on screen. */

export const button = (page: Page | Locator, name: string | RegExp): Locator => page.getByRole('button', { name, exact: typeof name === 'string' }).first();

export const text = (page: Page | Locator, value: string | RegExp): Locator => page.getByText(value, { exact: typeof value === 'string' }).first();

/** The open alert or action sheet. */
export const dialog = (page: Page): Locator => page.locator('.z-dialog-layer [role="dialog"], .z-dialog-layer [role="alertdialog"]').first();

export const dialogTitle = (page: Page): Promise<string> => page.locator('.z-dialog-title').first().innerText();

export const dialogText = (page: Page): Promise<string> => page.locator('.z-dialog-text').first().innerText();

/** The open modal screen (registration, legal note, campaign...), by the title in its bar. */
export const modalScreen = (page: Page, title: string | RegExp): Locator => page.getByRole('dialog', { name: title }).first();

/** The title in the app's bar. */
export const barTitle = (page: Page): Promise<string> => page.locator('.z-title').innerText();

/**
 * What a screen reader would announce for the focused element: its accessible name as Chromium
 * computes it, its role, and whether it sits inside a modal screen or dialog.
 */
export async function focused(page: Page): Promise<{ role: string; name: string; tag: string; inDialog: string | null }> {
  return page.evaluate(() => {
    let active: Element | null = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    let element = active as HTMLElement | null;
    // Ionic draws some controls in a shadow root: the control is named by its host.
    while (element && element.getRootNode() instanceof ShadowRoot) element = (element.getRootNode() as ShadowRoot).host as HTMLElement;
    // The nearest element with a name of its own.
    const host = element?.closest('[aria-label], button, a, [role]') ?? element;
    const labelled = host?.getAttribute('aria-labelledby');
    const name =
      host?.getAttribute('aria-label') ??
      (labelled ? document.getElementById(labelled)?.textContent?.trim() : undefined) ??
      host?.textContent?.replace(/\s+/g, ' ').trim() ??
      '';
    const dialogElement = element?.closest('[role="dialog"], [role="alertdialog"]');
    const dialogLabel = dialogElement
      ? (dialogElement.getAttribute('aria-label') ??
        document.getElementById(dialogElement.getAttribute('aria-labelledby') ?? '')?.textContent?.trim() ??
        '')
      : null;
    return {
      role: host?.getAttribute('role') ?? host?.tagName.toLowerCase() ?? '',
      name,
      tag: element?.tagName.toLowerCase() ?? '',
      inDialog: dialogLabel,
    };
  });
}

/**
 * Waits until the pointer over an element in an embedded page reaches that element. The browser runs
 * such a page apart from the app: for a while after its frame appears or moves, and longer on a busy
 * machine, it still hands a tap at that place to the app's frame element, and the page never sees it.
 * Once hovering the element hovers it, a tap there lands where a member's would.
 */
export async function pointerReaches(target: Locator): Promise<void> {
  await expect
    .poll(async () => {
      await target.hover();
      return target.evaluate((element) => element.matches(':hover'));
    })
    .toBe(true);
}
