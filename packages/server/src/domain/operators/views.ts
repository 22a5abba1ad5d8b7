/*
 * Shapes rows that were already read from the database into the answers of the admin contract, and
 * reads nothing itself. Times become text in the time zone the caller passes. Numeric columns go
 * through Number first, so a driver that returns them as strings gives the same result.
 */
import type { AdminAnswers as O } from '@kelumo/contract';
import type { AuditEntry } from '../../db/schema.js';
import { formatTime } from '../../platform/time.js';
import type { operatorsPage, sessionsOf } from './repository.js';
import type { Role } from '../accounts/roles.js';

/**
 * Derived from the query's own result, so a column dropped there breaks the build here.
 */
type OperatorListRow = Awaited<ReturnType<typeof operatorsPage>>['rows'][number];
type SessionRow = Awaited<ReturnType<typeof sessionsOf>>[number];

/**
 * A missing session count shows as 0.
 */
export function operatorRowView(row: OperatorListRow, tz: string): O.OperatorRow {
  return {
    id: row.id,
    name: row.name,
    role: row.role as Role,
    state: row.state,
    created: formatTime(Number(row.created_at), tz),
    sessions: Number(row.sessions ?? 0),
  };
}

/**
 * The caller supplies the id of the session in use, and only the row with that id is flagged as
 * current.
 */
export function sessionView(row: SessionRow, currentId: number, tz: string): O.SessionRow {
  return {
    id: row.id,
    created: formatTime(Number(row.created_at), tz),
    lastused: formatTime(Number(row.last_used_at), tz),
    expires: formatTime(Number(row.expires_at), tz),
    address: row.address,
    useragent: row.user_agent,
    current: row.id === currentId,
  };
}

export function setupLinkView(s: { id: number; expires: number }, link: string, tz: string): O.SetupLink {
  return { id: s.id, link, expires: formatTime(s.expires, tz) };
}

export function auditView(row: AuditEntry, tz: string): O.AuditRow {
  return {
    id: row.id,
    at: formatTime(Number(row.at), tz),
    operator: row.operator_name,
    role: row.role,
    action: row.action,
    targetkind: row.target_kind,
    targetid: row.target_id,
    before: row.before,
    after: row.after,
    address: row.address,
    useragent: row.user_agent,
  };
}
