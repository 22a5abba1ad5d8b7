/** Query values arrive as written in the address; a value that is not valid percent-encoding stays as it is. */
export function queryText(raw: string | undefined): string {
  if (raw === undefined) return '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Lists of the backend that are sometimes absent or null. */
export function listOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

/** `data.data` of a paged answer, or nothing when the backend sent no list. */
export function rowsOf<T>(data: unknown): T[] {
  return listOf<T>((data as { data?: unknown } | null | undefined)?.data);
}
