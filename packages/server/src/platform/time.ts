const formatters = new Map<string, Intl.DateTimeFormat>();

/** "2026-12-23 13:45:00" in the platform's time zone. */
export function formatTime(ms: number, timeZone: string): string {
  let f = formatters.get(timeZone);
  if (!f) {
    f = new Intl.DateTimeFormat('sv-SE', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, f);
  }
  return f.format(new Date(ms));
}

export function dayOf(ms: number, timeZone: string): string {
  // Relies on the sv-SE order, year first: the first ten characters are the date.
  return formatTime(ms, timeZone).slice(0, 10);
}

/** The moment the time zone shows as the UTC reading of `asUtc`. */
function zoned(asUtc: number, timeZone: string): number {
  // The zone's offset at that moment, read back from how the moment is shown there.
  const shown = Date.parse(`${formatTime(asUtc, timeZone).replace(' ', 'T')}Z`);
  return asUtc - (shown - asUtc);
}

/** The moment a day ("2027-01-04") begins in the time zone. */
export function dayStart(day: string, timeZone: string): number {
  return zoned(Date.parse(`${day}T00:00:00Z`), timeZone);
}

/**
 * The moment that the time zone shows as `local` ("2027-01-04 09:30:00"); NaN for a time no calendar
 * has ("2027-02-30 ...").
 */
export function momentAt(local: string, timeZone: string): number {
  const iso = local.replace(' ', 'T');
  const asUtc = Date.parse(`${iso}Z`);
  if (Number.isNaN(asUtc) || new Date(asUtc).toISOString().slice(0, 19) !== iso) return NaN;
  return zoned(asUtc, timeZone);
}

export function formatDuration(seconds: number): string {
  // Negative input counts as 0, and minutes run on past 59: 3725 becomes `62:05`.
  const s = Math.max(0, Math.floor(seconds));
  const mm = String(Math.floor(s / 60)).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return `${mm}:${ss}`;
}

export function yuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  // Without this, flooring would move a negative amount away from zero: -150 gives `-1.50`.
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A decimal text of at most two places ("9.9", "10.00") in hundredths: yuan in fen. */
export function hundredths(decimal: string): number {
  const [whole = '0', frac = ''] = decimal.trim().split('.');
  // Padding on the right turns `9.9` into 900 + 90 = 990; unpadded, the last 9 would count as 9
  // fen.
  return Number(whole || '0') * 100 + Number(frac.padEnd(2, '0'));
}

/** A decimal text of at most four places ("0.15", ".3") in ten-thousandths. */
export function tenThousandths(decimal: string): number {
  const [whole = '0', frac = ''] = decimal.trim().split('.');
  return Number(whole || '0') * 10_000 + Number(frac.padEnd(4, '0'));
}
