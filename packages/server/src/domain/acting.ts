/**
 * Who takes a staff action: an operator of the console, or the admin command acting under a name of
 * its own. Services take it as a plain value and never look it up; the caller has checked it.
 */
export interface Operator {
  kind: 'operator';
  id: number;
  name: string;
}

/** What an action changed: the record before and after it (null where there was or is none). */
export interface Changed<T> {
  before: T | null;
  after: T | null;
}
