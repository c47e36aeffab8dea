import { defineComponent, h, onMounted, ref, type PropType } from 'vue';
import { defineCustomElement as defineIonButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIonCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineIonInput } from '@ionic/core/components/ion-input.js';

/*
 * Ionic's input, check box and button for the screens that have forms. Taken from
 * '@ionic/vue', they would sit in the first screen's chunk with the rest of that module however
 * lazily the screens that use them load; built here, they come with those screens' chunks.
 * Each is the element itself with `v-model` and Ionic's events, as the '@ionic/vue' ones are.
 */

type IonicEvent = 'ionInput' | 'ionChange' | 'ionFocus' | 'ionBlur' | 'ionRefresh' | 'ionPull' | 'ionStart';

interface ControlOptions {
  /** Makes the element known to the page; runs once, on the first use. */
  define: () => void;
  events: IonicEvent[];
  /** The property `v-model` binds and the event that carries its new value. */
  model?: { prop: 'value' | 'checked'; event: IonicEvent };
}

const emitsOf = (events: IonicEvent[]) =>
  Object.fromEntries([...events.map((name) => [name, (_event: CustomEvent) => true]), ['update:modelValue', (_value: unknown) => true]]) as Record<
    IonicEvent,
    (event: CustomEvent) => boolean
  > & { 'update:modelValue': (value: unknown) => boolean };

export function ionicControl(tag: string, options: ControlOptions) {
  let defined = false;
  return defineComponent({
    name: tag.replace(/(^|-)(\w)/g, (_all, _dash, letter: string) => letter.toUpperCase()),
    inheritAttrs: false,
    props: { modelValue: { type: null as unknown as PropType<string | number | boolean | null | undefined>, required: false } },
    emits: emitsOf(options.events),
    setup(props, { attrs, slots, emit }) {
      if (!defined) {
        options.define();
        defined = true;
      }
      const element = ref<HTMLElement | null>(null);
      // Classes the element gives itself (hydrated, has-value...) stay; only ours are added and removed.
      let ours = new Set<string>();
      const syncClasses = (wanted: unknown) => {
        const next = new Set(classNames(wanted));
        const el = element.value;
        if (el) {
          for (const name of ours) if (!next.has(name)) el.classList.remove(name);
          for (const name of next) el.classList.add(name);
        }
        ours = next;
      };
      onMounted(() => {
        const el = element.value as HTMLElement;
        syncClasses(attrs.class);
        // The model listener goes first, so a screen's own handler already sees the new value.
        const model = options.model;
        if (model) {
          el.addEventListener(model.event, (event) => {
            if (event.target === el) emit('update:modelValue', (el as unknown as Record<string, unknown>)[model.prop]);
          });
        }
        for (const name of options.events) el.addEventListener(name, (event) => (emit as (name: string, event: Event) => void)(name, event));
      });
      return () => {
        const { class: wanted, ...rest } = attrs;
        if (element.value) syncClasses(wanted);
        const bound: Record<string, unknown> = { ...rest, ref: element };
        if (options.model && props.modelValue !== undefined) bound[options.model.prop] = props.modelValue;
        return h(tag, bound, slots.default?.());
      };
    },
  });
}

function classNames(value: unknown): string[] {
  if (typeof value === 'string') return value.split(/\s+/).filter(Boolean);
  if (Array.isArray(value)) return value.flatMap(classNames);
  if (value && typeof value === 'object') return Object.entries(value).filter(([, on]) => on).map(([name]) => name);
  return [];
}

export const IonInput = ionicControl('ion-input', {
  define: defineIonInput,
  events: ['ionInput', 'ionChange', 'ionFocus', 'ionBlur'],
  model: { prop: 'value', event: 'ionInput' },
});

export const IonCheckbox = ionicControl('ion-checkbox', {
  define: defineIonCheckbox,
  events: ['ionChange', 'ionFocus', 'ionBlur'],
  model: { prop: 'checked', event: 'ionChange' },
});

export const IonButton = ionicControl('ion-button', { define: defineIonButton, events: ['ionFocus', 'ionBlur'] });
