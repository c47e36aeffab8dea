import { nextTick, onBeforeUnmount, onMounted, type Ref } from 'vue';
import type { Swiper } from 'swiper';
import type { SwiperOptions } from 'swiper/types';

/**
 * A page slider on the element. Swiper and its styles stay out of the first screen's chunk: they
 * are fetched only when a screen that slides shows. `options` giving null builds no slider.
 */
export function usePageSlider(
  container: Ref<HTMLElement | null>,
  options: () => SwiperOptions | null,
  onReady?: (slider: Swiper) => void,
) {
  let slider: Swiper | null = null;
  let unmounted = false;

  function destroy() {
    slider?.destroy(true, true);
    slider = null;
  }

  async function build(): Promise<void> {
    const [{ Swiper: SwiperClass }] = await Promise.all([import('swiper'), import('swiper/css')]);
    await nextTick();
    if (unmounted) return;
    destroy();
    const chosen = options();
    if (!container.value || !chosen) return;
    slider = new SwiperClass(container.value, chosen);
    onReady?.(slider);
  }

  onMounted(() => void build());
  onBeforeUnmount(() => {
    unmounted = true;
    destroy();
  });
  return { rebuild: build, current: (): Swiper | null => slider };
}
