import { onBeforeUnmount, shallowRef, watch } from 'vue';
import { afterFrame } from '../../app/core/turns';

/** The rows that cover a phone's screen (about ten rows of a list) and some. */
export const SCREENFUL = 12;

/**
 * For a list that arrives after its screen is shown (a spinner until then): the frame that first
 * draws its rows draws a screenful of them, and the whole list is handed on in the task after that
 * frame, so that the answer's arrival is not one long task. Only a list coming where there was none
 * starts so; a list that replaces another (a new answer, another filter) is handed on at once.
 */
export function screenfulFirst<T>(items: () => readonly T[] | null | undefined, screenful = SCREENFUL): () => readonly T[] | null | undefined {
  /** The list held to a screenful until its first frame has passed. */
  const held = shallowRef<readonly T[] | null>(null);
  let gone = false;
  watch(
    items,
    (list, previous) => {
      held.value = null;
      if (!list || list.length <= screenful || (previous && previous.length > 0)) return;
      held.value = list;
      void afterFrame().then(() => {
        if (!gone && held.value === list) held.value = null;
      });
    },
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(() => {
    gone = true;
  });
  return () => {
    const list = items();
    return list && held.value === list ? list.slice(0, screenful) : list;
  };
}
