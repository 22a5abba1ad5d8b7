/*
 * Turns a joined grant row into the admin answer, with its time in tz. Operator id 0 shows as
 * 'shell', except that decided_by 0 on a waiting grant means undecided and shows empty.
 */
import type { AdminAnswers as O } from '@kelumo/contract';
import { formatTime } from '../../platform/time.js';
import type { grantWithNames } from './repository.js';

type Row = Awaited<ReturnType<typeof grantWithNames>>;

export function grantView(g: Row, tz: string): O.GrantRow {
  return {
    id: g.id,
    memberid: g.member_id,
    telephone: g.telephone,
    points: Number(g.points),
    remark: g.remark,
    status: g.status,
    requester: g.requested_by === 0 ? 'shell' : (g.requester ?? ''),
    decider: g.decided_by === 0 ? (g.status === 0 ? '' : 'shell') : (g.decider ?? ''),
    reasons: g.reasons,
    added: formatTime(Number(g.addtime), tz),
  };
}
