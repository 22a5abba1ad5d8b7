/** A sum in yuan as members read it: rounded to the fen and written with two decimals ("59.70"). */
export function money(yuan: unknown): string {
  const fen = Math.round(Number(yuan) * 100);
  return Number.isFinite(fen) ? (fen / 100 + 0).toFixed(2) : '0.00';
}
