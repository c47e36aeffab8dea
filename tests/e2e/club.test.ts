import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openPhone, shot, startHarness, type Harness } from './support/harness';
import { writeFakeCamera } from './support/fakeCamera';
import { euros, issuedTickets, ticketQrText } from '../../server/api/ledger/tickets';

// The service seeds its tickets relative to the day it starts: the same day as these.
const tickets = issuedTickets(Date.now());
const typedTicket = tickets[0];
const scannedTicket = tickets[1];
const yyyyMmDd = (digits: string) => `${digits.slice(0, 4)}-${digits.slice(4, 6)}-${digits.slice(6, 8)}`;

let h: Harness;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'zantri-camera-'));
  const camera = writeFakeCamera(
    join(dir, 'ticket.y4m'),
    ticketQrText({ invoice: scannedTicket.invoice, date: scannedTicket.issuedOn, amount: euros(scannedTicket.amountCents) }),
  );
  h = await startHarness({ fakeCamera: camera });
});
afterAll(async () => {
  await h?.close();
  rmSync(dir, { recursive: true, force: true });
});

const balance = (page: Page) => page.locator('[data-test="club-balance"]').textContent();
const dialogTitle = (page: Page) => page.locator('.z-dialog-title');

async function signInToClub(page: Page) {
  await page.goto(`${h.base}/index.html#/app/zantri`);
  await page.locator('input[name="user"]').first().fill('demo@brunelva.example');
  await page.locator('input[name="password"]').first().fill('zantri2026');
  await page.locator('[data-test="login"]').click();
  await page.waitForURL(/#\/app\/zantri/);
}

describe('The club', () => {
  it('counts up to the balance, adds points by ticket and by a scanned QR code, and shows the gifts', async () => {
    const { context, page, errors } = await openPhone(h, { skipWalkthrough: true });
    await signInToClub(page);
    await expect.poll(() => balance(page)).toBe('1200');
    await page.locator('[data-test="club-gift"]').first().waitFor();
    expect(await page.locator('[data-test="club-gift"]').count()).toBe(8);
    await shot(page, 'club');

    await page.locator('[data-test="club-code"]').click();
    const add = page.locator('[data-test="club-add-code"]');
    await page.locator('[data-test="club-invoice"]').fill(`  ${typedTicket.invoice} `);
    await page.locator('[data-test="club-date"]').fill(yyyyMmDd(typedTicket.issuedOn));
    expect(await add.isDisabled()).toBe(true);
    await page.locator('[data-test="club-total"]').fill(euros(typedTicket.amountCents).replace('.', ','));
    await shot(page, 'club-ticket-form');
    await add.click();
    await expect.poll(() => dialogTitle(page).textContent()).toBe('Success');
    const afterTicket = 1200 + Math.floor(typedTicket.amountCents / 100);
    await page.locator('.z-dialog-button', { hasText: 'OK' }).click();
    await page.locator('[data-test="club-code-modal"]').waitFor({ state: 'detached' });
    await expect.poll(() => balance(page)).toBe(String(afterTicket));

    await page.locator('[data-test="club-scan"]').click();
    await expect.poll(() => dialogTitle(page).textContent(), { timeout: 20_000 }).toBe('Success');
    await page.locator('.z-dialog-button', { hasText: 'OK' }).click();
    await expect.poll(() => balance(page)).toBe(String(afterTicket + Math.floor(scannedTicket.amountCents / 100)));

    // The same ticket a second time: the service's message, once in the error popup and once in the screen's alert.
    await page.locator('[data-test="club-code"]').click();
    await add.click();
    await expect.poll(() => page.locator('.z-dialog-text').textContent()).toBe('Este ticket ya se ha usado.');
    expect(errors).toEqual([]);
    await context.close();
  });
});
