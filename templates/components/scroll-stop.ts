import { nextTick, onBeforeUnmount, ref, watch, type Ref } from 'vue';

/**
 * A scrolling body that the keyboard can reach only while it has something to scroll: its
 * `tabindex` is 0 while its content runs past its height and absent otherwise, so that a short
 * screen has no Tab stop that does nothing. It measures when the body appears, when its own size
 * changes (the window turning) and when `content` gives something new to show; rows added as the
 * member scrolls only come to a body that scrolls already.
 */
export function useScrollStop(content: () => unknown): { element: Ref<HTMLElement | null>; tabindex: Ref<0 | undefined> } {
  const element = ref<HTMLElement | null>(null);
  const tabindex = ref<0 | undefined>(undefined);
  let resizes: ResizeObserver | null = null;
  const measure = () => {
    const scroller = element.value;
    const next = scroller && scroller.scrollHeight > scroller.clientHeight + 1 ? 0 : undefined;
    if (tabindex.value !== next) tabindex.value = next;
  };
  watch(element, (scroller) => {
    resizes?.disconnect();
    if (!scroller) return;
    resizes ??= new ResizeObserver(measure);
    resizes.observe(scroller);
  });
  watch(content, () => void nextTick(measure), { flush: 'post' });
  onBeforeUnmount(() => resizes?.disconnect());
  return { element, tabindex };
}
