import { shellContext } from './context.ts';

/**
 * For views: runs a tap or input reaction of the page object so that a thrown error or a rejected
 * promise is reported by the client instead of surfacing as an unhandled rejection.
 *
 *   const run = useRun();
 *   <button @click="run(() => page.handleSubmit())">
 */
export function useRun(): (reaction: () => unknown) => void {
  const ctx = shellContext();
  return (reaction) => ctx.run(reaction);
}
