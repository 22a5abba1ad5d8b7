import type { ClientContext } from '@kelumo/client/runtime/context.ts';

let current: ClientContext | undefined;

/** The client the shell started; views reach it through `useRun` and the page objects. */
export function setShellContext(ctx: ClientContext): void {
  current = ctx;
}

export function shellContext(): ClientContext {
  if (!current) throw new Error('The shell has not started a client yet');
  return current;
}
