// The app-wide named event channel. Listeners run in the order they were added; one that throws is logged
// and does not keep the others from running.
import type { EventChannel } from './types';

type Listener = (...args: unknown[]) => void;

export function createEventChannel(onError: (...args: unknown[]) => void = console.error): EventChannel {
  const listeners = new Map<string, Listener[]>();
  return {
    emit(name, ...args) {
      // a listener that removes itself or adds another must not change this round
      for (const fn of [...(listeners.get(name) ?? [])]) {
        try {
          fn(...args);
        } catch (err) {
          onError(`event "${name}" listener failed`, err);
        }
      }
    },
    on(name, fn) {
      const list = listeners.get(name) ?? [];
      list.push(fn);
      listeners.set(name, list);
    },
    off(name, fn) {
      if (!fn) {
        listeners.delete(name);
        return;
      }
      const list = listeners.get(name);
      if (!list) return;
      const i = list.indexOf(fn);
      if (i >= 0) list.splice(i, 1);
      if (!list.length) listeners.delete(name);
    },
  };
}
