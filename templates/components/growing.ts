import { computed, nextTick, onBeforeUnmount, reactive, ref, watch } from 'vue';
import { FIRST_ROWS, GrowingWindow } from '../../app/parts/growingWindow';

/** How far below what is on screen the rows are drawn ahead of the member. */
const AHEAD = '0px 0px 800px 0px';

/** `scrollMargin` (Chromium) widens each scroller's edge too; TypeScript's DOM types lack it. */
interface LookAhead extends IntersectionObserverInit {
  scrollMargin?: string;
}

/**
 * A long list drawn a step at a time: `shown` is what to draw, `sentinel` goes on an element after
 * the rows, and its coming within AHEAD of the screen draws the next step, a step per frame until
 * the rows drawn reach that far. The list's scroller (an ion-content's) would cut the page's
 * margin off, and the rows would come only once the end is on screen: its own margin is widened
 * too, where the browser can (elsewhere the rows come as the end shows).
 */
export function useGrowing<T>(items: () => readonly T[] | null | undefined, step = FIRST_ROWS, first = FIRST_ROWS) {
  const window = reactive({ growth: 0 });
  const rows = new GrowingWindow(step, first);
  const sentinel = ref<HTMLElement | null>(null);
  const shown = computed(() => {
    void window.growth;
    const all = items();
    return all ? rows.shown(all) : all;
  });
  const more = computed(() => {
    void window.growth;
    return rows.hasMore(items()?.length ?? 0);
  });
  watch(
    () => items(),
    () => {
      rows.reset();
      window.growth = 0;
    },
  );
  const ahead: LookAhead = { rootMargin: AHEAD, scrollMargin: AHEAD };
  let observer: IntersectionObserver | null = null;
  const observe = (element: HTMLElement) => {
    observer ??= new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting) || !more.value) return;
        rows.grow();
        window.growth++;
        // Still in view after drawing a step (short rows): look again, so the next step comes too.
        void nextTick(() => {
          const current = sentinel.value;
          if (!current || !observer) return;
          observer.unobserve(current);
          observer.observe(current);
        });
      },
      ahead,
    );
    observer.observe(element);
  };
  watch(sentinel, (element, previous) => {
    if (previous) observer?.unobserve(previous);
    if (element) observe(element);
  });
  onBeforeUnmount(() => observer?.disconnect());
  return { shown, more, sentinel };
}
