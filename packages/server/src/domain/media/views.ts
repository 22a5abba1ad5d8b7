/** Addresses are kept as "/uploads/<name>" for our own files and shown with the public origin. */
export function publicUrl(stored: string, origin: string): string {
  if (stored.startsWith('/')) return origin + stored;
  return stored;
}

export function publicList(storedJson: string, origin: string): string[] {
  return parseList(storedJson).map((s) => publicUrl(s, origin));
}

export function parseList(json: string): string[] {
  if (!json) return [];
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}
