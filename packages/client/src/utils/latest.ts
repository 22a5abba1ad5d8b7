/**
 * "Latest answer wins": every call started makes the answers of the calls started before it stale,
 * so a slow answer to an earlier choice never overwrites the answer to the choice made last.
 */
export class LatestAnswer {
  private turn = 0;

  /** Starts a call; the check stays true until a later call starts or `drop` is called. */
  start(): () => boolean {
    const turn = ++this.turn;
    return () => turn === this.turn;
  }

  /** Makes every call in flight stale. */
  drop(): void {
    this.turn++;
  }
}
