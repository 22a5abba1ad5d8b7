/**
 * One CSV field: quoted when it holds a separator, a quote or a line break (or always, for files whose
 * reader wants every field quoted); a text that a spreadsheet would take for a formula (=, +, -, @, a tab
 * or a carriage return first, and not a plain number) gets a leading apostrophe.
 */
export function csvField(value: string | number | null, quoteAlways = false): string {
  if (value === null) return quoteAlways ? '""' : '';
  if (typeof value === 'number') return quoteAlways ? `"${value}"` : String(value);
  const formula = /^[=+\-@\t\r]/.test(value) && !/^-?\d+(?:\.\d+)?$/.test(value);
  const text = formula ? `'${value}` : value;
  return quoteAlways || /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** One line of CSV fields, ended by CRLF. */
export const csvLine = (fields: (string | number | null)[], quoteAlways = false) =>
  `${fields.map((f) => csvField(f, quoteAlways)).join(',')}\r\n`;
