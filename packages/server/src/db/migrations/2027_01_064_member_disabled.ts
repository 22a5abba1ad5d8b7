import type { Migration } from 'kysely';
import type { Dialect } from '../connect.js';
import { addColumn } from './columns.js';

/**
 * A member whom the platform stopped from signing in, and why. Apart from `status`, which a main
 * account sets for its sub-accounts: a main account cannot lift the platform's decision.
 */
export default function memberDisabled(_dialect: Dialect): Migration {
  return {
    async up(db) {
      await addColumn(db, 'members', 'disabled_at', 'big?');
      await addColumn(db, 'members', 'disabled_reason', 'text');
    },
  };
}
