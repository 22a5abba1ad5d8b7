import type { Conn } from '../../db/connect.js';
import * as repo from './repository.js';

/** Who takes a decision: an operator of the console, or the admin command on the server. */
export interface Actor {
  operatorId: number;
  name: string;
  role: string;
  address: string;
  userAgent: string;
}

/** The admin command: no operator account, named as such in the trail. */
export const SHELL: Actor = {
  operatorId: 0,
  name: 'shell',
  role: 'shell',
  address: '',
  userAgent: 'admin command',
};

export interface AuditEvent {
  action: string;
  target: { kind: string; id: number };
  before?: unknown;
  after?: unknown;
}

const json = (value: unknown) => (value === undefined ? '' : JSON.stringify(value));

/**
 * Appends one row to the trail. Called inside the transaction of the change it records, so a change
 * and its row are written together or not at all.
 */
export function audit(db: Conn, actor: Actor, event: AuditEvent, now: number): Promise<void> {
  return repo.insertEntry(db, {
    at: now,
    operator_id: actor.operatorId,
    operator_name: actor.name,
    role: actor.role,
    action: event.action,
    target_kind: event.target.kind,
    target_id: event.target.id,
    before: json(event.before),
    after: json(event.after),
    address: actor.address,
    user_agent: actor.userAgent.slice(0, 300),
  });
}

export type { AuditFilter } from './repository.js';

export function entriesOf(ctx: { db: Conn }, kind: string, id: number, limit: number) {
  return repo.entriesOf(ctx.db, kind, id, limit);
}

export function entriesPage(ctx: { db: Conn }, f: repo.AuditFilter, limit: number, offset: number) {
  return repo.entriesPage(ctx.db, f, limit, offset);
}
