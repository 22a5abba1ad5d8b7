/**
 * Entries in one page of every paged list, and places in one page of the place lookups: a page with
 * fewer is the last. The server pages its queries by it, the client tells the end of a list by it.
 */
export const PAGE_SIZE = 10;
