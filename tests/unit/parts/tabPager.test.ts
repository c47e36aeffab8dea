/*
 * Drives a three-page TabPager by tap, swipe, drag and key, then reads the current tab, the
 * swipeEnabled flag and the onShow calls. A drag sets the flag before the pages move, and a
 * finished swipe clears it again.
 */
import { describe, expect, it } from 'vitest';
import { TabPager, allowSwipe } from '../../../app/parts/tabPager';

describe('TabPager', () => {
  // Dragging right uncovers the page before and dragging left the page after, so page 0 refuses
  // right and page 2, the last of three, refuses left.
  it.each([
    { tab: 0, direction: 'right' as const, allowed: false },
    { tab: 0, direction: 'left' as const, allowed: true },
    { tab: 1, direction: 'right' as const, allowed: true },
    { tab: 1, direction: 'left' as const, allowed: true },
    { tab: 2, direction: 'left' as const, allowed: false },
    { tab: 2, direction: 'right' as const, allowed: true },
  ])('on page $tab a drag to the $direction may move the pages: $allowed', ({ tab, direction, allowed }) => {
    expect(allowSwipe(tab, direction, 3)).toBe(allowed);
    const pager = new TabPager(3, { initialTab: tab });
    pager.drag(direction);
    expect(pager.model.swipeEnabled).toBe(allowed);
  });

  it('tells which page is shown by a tap or a swipe, but not for a tap on the page already shown', () => {
    const shown: string[] = [];
    const pager = new TabPager(3, { onShow: (index, how) => shown.push(`${how} ${index}`) });
    // Page 0 is already shown and page 7 does not exist, so neither tap reaches onShow or moves
    // the current tab.
    pager.changeSlide(0);
    pager.changeSlide(2);
    pager.slideHasChanged(1);
    pager.changeSlide(7);
    expect(shown).toEqual(['tap 2', 'swipe 1']);
    expect(pager.currentTab).toBe(1);
  });

  it('stops the pages after a swipe until the next drag decides', () => {
    const pager = new TabPager(3);
    pager.slideHasChanged(1);
    expect(pager.model.swipeEnabled).toBe(false);
    pager.drag('left');
    expect(pager.model.swipeEnabled).toBe(true);
  });
});

describe('TabPager keys', () => {
  // The arrows wrap round: right from 2 gives 0, left from 0 gives 2. A key the pager does not use
  // returns null and moves nothing.
  it.each([
    { from: 1, key: 'ArrowRight', to: 2 },
    { from: 2, key: 'ArrowRight', to: 0 },
    { from: 1, key: 'ArrowLeft', to: 0 },
    { from: 0, key: 'ArrowLeft', to: 2 },
    { from: 1, key: 'Home', to: 0 },
    { from: 0, key: 'End', to: 2 },
    { from: 1, key: 'Enter', to: null },
  ])('$key on tab $from shows $to', ({ from, key, to }) => {
    const shown: number[] = [];
    const pager = new TabPager(3, { initialTab: from, onShow: (index) => shown.push(index) });
    expect(pager.keyPressed(key)).toBe(to);
    // Tab 0 is a real target, so ?? is needed: with || the row from 2 to 0 would expect 2.
    expect(pager.currentTab).toBe(to ?? from);
    expect(shown).toEqual(to === null || to === from ? [] : [to]);
  });
});
