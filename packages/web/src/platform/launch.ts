/**
 * The launch arguments in an address "…?url=vantoly%3A%2F%2F…": everything after "url=", as written
 * (a deep link written out plainly keeps its own "&" parameters). The app decodes it once.
 */
export function launchArgumentsOf(search: string): string {
  const match = /[?&]url=([^#]*)/.exec(search);
  return match ? match[1] : '';
}
