import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { afterFrame } from '../../app/core/turns';


/**
 * Whether the frame that first shows a component has passed: false while it is drawn, true from a
 * task after that frame. What lies below the first screenful can wait for it, so that the frame
 * that shows the screen stays short. `passed()` resolves then.
 */
export function useFirstFrame(): { shown: Ref<boolean>; passed: () => Promise<void> } {
  const shown = ref(false);
  let gone = false;
  onMounted(() => {
    void afterFrame().then(() => {
      if (!gone) shown.value = true;
    });
  });
  onBeforeUnmount(() => {
    gone = true;
  });
  const passed = () =>
    shown.value
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          const stop = watch(shown, (now) => {
            if (!now) return;
            stop();
            resolve();
          });
        });
  return { shown, passed };
}
