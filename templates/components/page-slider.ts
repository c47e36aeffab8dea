import { nextTick, onBeforeUnmount, onMounted, reactive, type Ref } from 'vue';
import type { Swiper } from 'swiper';
import type { SwiperOptions } from 'swiper/types';

export interface SliderControls {
  /** The arrow keys turn the pages while the slider is on screen and nothing modal is over it. */
  keys?: boolean;
  /** Pages other than the one shown are inert: Tab and screen readers never reach them. */
  inertHidden?: boolean;
}

/** Where a slider stands, for arrows and page dots drawn beside it. */
export interface SliderPosition {
  index: number;
  count: number;
}

function editable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName);
}

/**
 * A page slider on the element. Swiper and its styles stay out of the first screen's chunk: they
 * are fetched only when a screen that slides shows. `options` giving null builds no slider.
 */
export function usePageSlider(
  container: Ref<HTMLElement | null>,
  options: () => SwiperOptions | null,
  onReady?: (slider: Swiper) => void,
  controls: SliderControls = {},
) {
  let slider: Swiper | null = null;
  let unmounted = false;
  const position = reactive<SliderPosition>({ index: 0, count: 0 });

  function destroy() {
    slider?.destroy(true, true);
    slider = null;
  }

  function follow(pages: Swiper) {
    position.index = pages.realIndex;
    // A looping slider may hold copies: the pages are the distinct originals.
    const originals = new Set(pages.slides.map((slide, index) => slide.getAttribute('data-swiper-slide-index') ?? String(index)));
    position.count = originals.size;
    if (!controls.inertHidden) return;
    pages.slides.forEach((slide, index) => {
      slide.inert = index !== pages.activeIndex;
    });
  }

  async function build(): Promise<void> {
    const [{ Swiper: SwiperClass }] = await Promise.all([import('swiper'), import('swiper/css')]);
    await nextTick();
    if (unmounted) return;
    destroy();
    const chosen = options();
    if (!container.value || !chosen) return;
    slider = new SwiperClass(container.value, chosen);
    const built = slider;
    built.on('slideChange', () => follow(built));
    built.on('loopFix', () => follow(built));
    follow(built);
    onReady?.(built);
  }

  /** Only the slider a member is looking at: not a cached screen kept hidden, nor one under a modal. */
  function onKey(event: KeyboardEvent) {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || editable(event.target)) return;
    const element = container.value;
    if (!slider || !element || element.closest('[inert]') || !element.checkVisibility({ visibilityProperty: true })) return;
    if (document.querySelector('.z-dialog-layer')) return;
    event.preventDefault();
    turn(event.key === 'ArrowRight' ? 'next' : 'previous');
  }

  /** A turn asked for while the page is still moving waits for it, rather than being lost. */
  function turn(way: 'next' | 'previous') {
    const pages = slider;
    if (!pages) return;
    const go = () => (way === 'next' ? pages.slideNext() : pages.slidePrev());
    if (pages.animating) pages.once('transitionEnd', () => turn(way));
    else go();
  }

  onMounted(() => {
    void build();
    if (controls.keys) document.addEventListener('keydown', onKey);
  });
  onBeforeUnmount(() => {
    unmounted = true;
    document.removeEventListener('keydown', onKey);
    destroy();
  });
  return {
    rebuild: build,
    current: (): Swiper | null => slider,
    position,
    next: () => turn('next'),
    previous: () => turn('previous'),
    show: (index: number) => (slider?.params.loop ? slider.slideToLoop(index) : slider?.slideTo(index)),
  };
}
