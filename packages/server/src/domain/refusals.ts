/**
 * What a refusal asks of the client: nothing but showing it (`refused`), or a new login because the
 * token is missing or refused (`login`) or has run out (`login expired`). The envelope turns each into
 * its answer code. `forbidden`: the caller is signed in, but its role may not do this.
 */
export type RefusalKind = 'refused' | 'login' | 'login expired' | 'forbidden';

/** A refusal shown to the member as it stands; thrown by services, platforms and handlers alike. */
export class Refused extends Error {
  constructor(
    message: string,
    readonly kind: RefusalKind = 'refused',
  ) {
    super(message);
  }
}

export function fail(message: string, kind: RefusalKind = 'refused'): never {
  throw new Refused(message, kind);
}
