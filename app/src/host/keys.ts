/*
 * Provides the typed key under which components inject the page runtime.
 */
import type { InjectionKey } from 'vue';
import type { PageRuntime } from '../runtime/runtime';

export const runtimeKey: InjectionKey<PageRuntime> = Symbol('page runtime');
