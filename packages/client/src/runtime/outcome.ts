/**
 * The three ways an operation of the client can end: with a value, with a failure that has
 * already been shown to the member, or without any outcome (a cancelled dialog, a refused token).
 * Expected failures are values, never promise rejections.
 */
export type Outcome<T, E = unknown> =
  { kind: 'ok'; value: T } | { kind: 'failed'; error: E } | { kind: 'none' };

export const ok = <T>(value: T): Outcome<T, never> => ({ kind: 'ok', value });
export const failed = <E>(error: E): Outcome<never, E> => ({ kind: 'failed', error });
export const none: Outcome<never, never> = Object.freeze({ kind: 'none' });

export function isOk<T, E>(o: Outcome<T, E>): o is { kind: 'ok'; value: T } {
  return o.kind === 'ok';
}
