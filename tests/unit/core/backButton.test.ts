/*
 * Pins down how BackButtonRegistry picks one handler for a press of the back button: the highest
 * priority wins, and among equals the latest registration does. The tests register handlers that
 * push a name into an array, call fire, and compare both its boolean answer and the array, so a
 * handler that ran in the wrong place or once too often shows up. Unregister functions then take
 * handlers away before firing, to show which one takes over.
 */
import { describe, expect, it } from 'vitest';
import { BackButtonRegistry } from '../../../app/core/backButton';
import { BACK_PRIORITY } from '../../../app/core/backButton.types';

type Layer = keyof typeof BACK_PRIORITY;

/** Registers one handler per layer, in the given order, recording which ones ran. */
function registryWith(layers: Layer[]) {
  const registry = new BackButtonRegistry();
  const ran: string[] = [];
  const unregister = Object.fromEntries(layers.map((layer) => [layer, registry.register(BACK_PRIORITY[layer], () => ran.push(layer))]));
  // Ask only for layers that were passed in: the cast types every Layer as present, but the others
  // are undefined at run time.
  return { registry, ran, unregister: unregister as Record<Layer, () => void> };
}

describe('BackButtonRegistry', () => {
  describe('fire', () => {
    it('reports that nothing ran when no handler is registered', () => {
      expect(new BackButtonRegistry().fire()).toBe(false);
    });

    // The winner stands in a different place from row to row, so the order of registration cannot
    // explain the result: modal wins from the middle and dialog from the front.
    it.each<{ layers: Layer[]; top: Layer }>([
      { layers: ['navigation', 'sideMenu'], top: 'sideMenu' },
      { layers: ['sideMenu', 'navigation'], top: 'sideMenu' },
      { layers: ['navigation', 'modal', 'sideMenu'], top: 'modal' },
      { layers: ['dialog', 'navigation', 'actionSheet', 'modal'], top: 'dialog' },
      { layers: ['navigation', 'modal', 'actionSheet'], top: 'actionSheet' },
    ])('runs only the $top handler when $layers are open', ({ layers, top }) => {
      const { registry, ran } = registryWith(layers);
      expect(registry.fire()).toBe(true);
      expect(ran).toEqual([top]);
    });

    it('runs the most recently registered of two handlers with the same priority', () => {
      const registry = new BackButtonRegistry();
      const ran: string[] = [];
      registry.register(BACK_PRIORITY.dialog, () => ran.push('first dialog'));
      registry.register(BACK_PRIORITY.dialog, () => ran.push('second dialog'));
      registry.fire();
      expect(ran).toEqual(['second dialog']);
    });

    it('runs the same top handler again on every press', () => {
      const { registry, ran } = registryWith(['navigation', 'modal']);
      registry.fire();
      registry.fire();
      expect(ran).toEqual(['modal', 'modal']);
    });
  });

  describe('register', () => {
    it('returns a function after which the next handler down runs', () => {
      const { registry, ran, unregister } = registryWith(['navigation', 'modal']);
      unregister.modal();
      registry.fire();
      expect(ran).toEqual(['navigation']);
    });

    it('takes out only its own handler, even when called twice', () => {
      const registry = new BackButtonRegistry();
      const ran: string[] = [];
      // Both registrations share one function object, so the registry has to tell them apart by
      // registration and not by function. Calling second twice must leave the first one in place,
      // which is why exactly one handler still runs.
      const same = () => ran.push('dialog');
      registry.register(BACK_PRIORITY.dialog, same);
      const second = registry.register(BACK_PRIORITY.dialog, same);
      second();
      second();
      expect(registry.fire()).toBe(true);
      expect(ran).toEqual(['dialog']);
    });

    it('reports that nothing ran once every handler is gone', () => {
      const { registry, ran, unregister } = registryWith(['navigation']);
      unregister.navigation();
      expect(registry.fire()).toBe(false);
      expect(ran).toEqual([]);
    });
  });
});
