import type { InjectionKey, Ref } from 'vue';

/** Counts the times the member reached the bottom of a page frame (its host then loads a page). */
export const BOTTOM_REACHED: InjectionKey<Ref<number>> = Symbol('bottomReached');
