// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, defineComponent, h, nextTick, reactive, type App } from 'vue';
import { ionicControl } from '../../../templates/components/form-controls';

/** A stand-in for an Ionic field: `value` and `label` properties, a class of its own, and its own events. */
class FieldElement extends HTMLElement {
  value = '';
  label = '';
  connectedCallback() {
    // The element puts this class on itself when attached, without Vue knowing of it, so a class
    // update that rewrote the whole attribute would erase it.
    this.classList.add('hydrated');
  }
  type(text: string) {
    this.value = text;
    // The value is set before the event goes out and dispatch runs listeners synchronously, so a
    // test can check the effect as soon as type() returns. Bubbling lets a nested field's event
    // reach the outer field too.
    this.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text }, bubbles: true }));
  }
}

let mounted: App | null = null;
// Unmounting comes before the body is emptied, so Vue takes down its own nodes first. A test that
// mounted nothing leaves null here and the unmount is skipped.
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  document.body.innerHTML = '';
});

/**
 * Each call builds a new control with a new spy, so one test's definition count does not leak into
 * another's.
 */
function fieldControl() {
  const define = vi.fn(() => {
    // The element registry outlives a single test and throws when a name is defined twice, so only
    // the first call to get here registers the class.
    if (!customElements.get('x-field')) customElements.define('x-field', FieldElement);
  });
  const Field = ionicControl('x-field', { define, events: ['ionInput', 'ionChange'], model: { prop: 'value', event: 'ionInput' } });
  return { Field, define };
}

function mount(render: () => ReturnType<typeof h>) {
  const root = document.createElement('div');
  document.body.append(root);
  // Setup returns the render function itself, so reactive state read inside it causes a new render
  // when it changes.
  mounted = createApp(defineComponent({ setup: () => render }));
  mounted.mount(root);
  return root;
}

describe('An Ionic control built for a lazy screen', () => {
  it('is defined on first use, once, not when its module loads', () => {
    const { Field, define } = fieldControl();
    expect(define).not.toHaveBeenCalled();
    mount(() => h('div', [h(Field), h(Field)]));
    expect(define).toHaveBeenCalledTimes(1);
  });

  it('binds v-model both ways, the model updated before the screen handler runs', async () => {
    const { Field } = fieldControl();
    const form = reactive({ name: 'Lucía' });
    const seen: string[] = [];
    const root = mount(() =>
      h(Field, { modelValue: form.name, 'onUpdate:modelValue': (value: unknown) => (form.name = String(value)), onIonInput: () => seen.push(form.name) }),
    );
    const field = root.querySelector('x-field') as FieldElement;
    expect(field.value).toBe('Lucía');
    field.type('Lucía María');
    expect(form.name).toBe('Lucía María');
    // The handler noted form.name rather than the event's value, so seeing the new name proves the
    // model was written first. The other order would have noted Lucía.
    expect(seen).toEqual(['Lucía María']);
    form.name = 'Ana';
    await nextTick();
    expect(field.value).toBe('Ana');
  });

  it('leaves the model alone for an event that bubbles up from a field inside', () => {
    const { Field } = fieldControl();
    const updates: unknown[] = [];
    const root = mount(() => h(Field, { modelValue: 'Lucía', 'onUpdate:modelValue': (value: unknown) => updates.push(value) }, () => [h('x-field', { class: 'inner' })]));
    // The inner field's ionInput bubbles through the outer x-field. Taking it as the outer field's
    // own would push x into a model that belongs to the outer field.
    (root.querySelector('.inner') as FieldElement).type('x');
    expect(updates).toEqual([]);
  });

  it('passes attributes, properties and listeners to the element, and keeps the classes it gives itself', async () => {
    const { Field } = fieldControl();
    const state = reactive({ invalid: false });
    const clicks: string[] = [];
    // A leading caret makes Vue set an attribute, while label exists as a property on the element
    // and is expected there.
    const root = mount(() => h(Field, { '^name': 'email', label: 'Email', 'data-test': 'email', class: { 'z-bad': state.invalid }, onClick: () => clicks.push('click') }));
    const field = root.querySelector('x-field') as FieldElement;
    expect(field.getAttribute('name')).toBe('email');
    expect(field.label).toBe('Email');
    expect(field.dataset.test).toBe('email');
    field.click();
    expect(clicks).toEqual(['click']);
    state.invalid = true;
    await nextTick();
    expect([...field.classList].sort()).toEqual(['hydrated', 'z-bad']);
    state.invalid = false;
    await nextTick();
    expect([...field.classList]).toEqual(['hydrated']);
  });
});
