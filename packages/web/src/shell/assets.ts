/**
 * The address of a bundled picture for a path such as "static/nopic.png" or "/static/nopic.png",
 * as pages and the registry name them. Other addresses (from the backend) pass unchanged.
 */
export function asset(path: string): string {
  const bundled = /^\/?(static\/.*)$/.exec(path);
  return bundled ? import.meta.env.BASE_URL + bundled[1] : path;
}
