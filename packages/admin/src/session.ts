import { reactive } from 'vue';
import type { AdminAnswers } from '@kelumo/contract';
import { ApiFailure, call, setCsrf } from './api';

/** The signed-in operator, shared by the layout, the menu and the guards. */
export const session = reactive<{ me: AdminAnswers.OperatorMe | null; checked: boolean }>({
  me: null,
  checked: false,
});

export function signedIn(me: AdminAnswers.OperatorMe): void {
  session.me = me;
  session.checked = true;
  setCsrf(me.csrf);
}

export function signedOut(): void {
  session.me = null;
  session.checked = true;
  setCsrf('');
}

/** Asks the server once whether the cookie holds a session. */
export async function restore(): Promise<void> {
  if (session.checked) return;
  try {
    signedIn(await call('Session/me'));
  } catch (error) {
    if (!(error instanceof ApiFailure)) throw error;
    signedOut();
  }
}

export function mayOpen(area: string): boolean {
  return session.me?.areas.includes(area) ?? false;
}
