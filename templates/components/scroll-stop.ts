import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

/**
 * A scrolling body that the keyboard can reach only while it has something to scroll: its
 * `tabindex` is 0 while its content runs past its height and absent otherwise, so that a short
 * screen has no Tab stop that does nothing.
 */
export function useScrollStop(): { element: Ref<HTMLElement | null>; tabindex: Ref<0 | undefined> } {
  const element = ref<HTMLElement | null>(null);
  const tabindex = ref<0 | undefined>(undefined);
  let resizes: ResizeObserver | null = null;
  let changes: MutationObserver | null = null;
  const measure = () => {
    const scroller = element.value;
    tabindex.value = scroller && scroller.scrollHeight > scroller.clientHeight + 1 ? 0 : undefined;
  };
  const follow = (scroller: HTMLElement) => {
    resizes ??= new ResizeObserver(measure);
    resizes.disconnect();
    resizes.observe(scroller);
    for (const child of Array.from(scroller.children)) resizes.observe(child);
  };
  watch(element, (scroller) => {
    changes?.disconnect();
    resizes?.disconnect();
    if (!scroller) return;
    follow(scroller);
    // Rows added or taken away change the height of what is inside.
    changes ??= new MutationObserver(() => {
      if (element.value) follow(element.value);
      measure();
    });
    changes.observe(scroller, { childList: true, subtree: true, characterData: true });
    measure();
  });
  onBeforeUnmount(() => {
    resizes?.disconnect();
    changes?.disconnect();
  });
  return { element, tabindex };
}
