import type { Db } from '../../db/connect.js';
import { fail } from '../refusals.js';
import { audit, type Actor } from '../audit/service.js';
import { movePoints } from '../points/service.js';
import { mainAccountByPhone, memberById } from '../accounts/repository.js';
import * as repo from './repository.js';

export { GRANT_APPLIED, GRANT_REFUSED, GRANT_WAITING } from './repository.js';

/** Whether a grant of these points needs a second operator: more than the threshold, either way. */
export function needsSecondOperator(points: number, threshold: number, actor: Actor): boolean {
  // The admin command runs on the server itself, by whoever holds the server.
  return actor.operatorId !== 0 && Math.abs(points) > threshold;
}

/**
 * Grants (positive) or deducts (negative) points with a remark. Up to the threshold it is applied at
 * once; above it, it waits for a second operator (`approveGrant`). Either way one transaction with its
 * audit row; a deduction the balance does not cover is refused and leaves nothing behind.
 */
export async function requestGrant(
  { db }: { db: Db },
  g: { memberId: number; points: number; remark: string; actor: Actor; now: number; threshold: number },
) {
  const waits = needsSecondOperator(g.points, g.threshold, g.actor);
  return db.transaction().execute(async (trx) => {
    const grant = await repo.insertGrant(trx, {
      member_id: g.memberId,
      points: g.points,
      remark: g.remark,
      status: waits ? repo.GRANT_WAITING : repo.GRANT_APPLIED,
      requested_by: g.actor.operatorId,
      decided_by: waits ? 0 : g.actor.operatorId,
      reasons: '',
      addtime: g.now,
      decided_at: waits ? null : g.now,
    });
    let balance: number | null = null;
    if (!waits) balance = await apply(trx, grant.id, g.memberId, g.points, g.remark, g.now);
    await audit(
      trx,
      g.actor,
      {
        action: waits ? 'grant.request' : 'grant.apply',
        target: { kind: 'member', id: g.memberId },
        after: { grant: grant.id, points: g.points, remark: g.remark, balance },
      },
      g.now,
    );
    return { grant, balance };
  });
}

function apply(
  trx: Parameters<typeof movePoints>[0],
  id: number,
  memberId: number,
  points: number,
  remark: string,
  now: number,
) {
  return movePoints(trx, {
    memberId,
    delta: points,
    reason: 'grant',
    remark1: remark,
    refId: id,
    now,
    insufficient: '该会员积分不足，无法扣减',
  });
}

/** The second operator approves a waiting grant: it is applied now, once. */
export async function approveGrant({ db }: { db: Db }, id: number, actor: Actor, now: number): Promise<void> {
  const grant = await repo.grantById(db, id);
  if (!grant) fail('发放申请不存在');
  if (grant.requested_by === actor.operatorId) fail('不能复核自己发起的申请');
  await db.transaction().execute(async (trx) => {
    const taken = await repo.decideGrant(trx, id, {
      status: repo.GRANT_APPLIED,
      decided_by: actor.operatorId,
      reasons: '',
      decided_at: now,
    });
    if (!taken) fail('已被他人处理');
    const balance = await apply(trx, id, grant.member_id, Number(grant.points), grant.remark, now);
    await audit(
      trx,
      actor,
      {
        action: 'grant.approve',
        target: { kind: 'member', id: grant.member_id },
        before: { grant: id, status: repo.GRANT_WAITING },
        after: { grant: id, status: repo.GRANT_APPLIED, points: Number(grant.points), balance },
      },
      now,
    );
  });
}

export async function refuseGrant(
  { db }: { db: Db },
  id: number,
  reason: string,
  actor: Actor,
  now: number,
): Promise<void> {
  const grant = await repo.grantById(db, id);
  if (!grant) fail('发放申请不存在');
  if (grant.requested_by === actor.operatorId) fail('不能复核自己发起的申请');
  await db.transaction().execute(async (trx) => {
    const taken = await repo.decideGrant(trx, id, {
      status: repo.GRANT_REFUSED,
      decided_by: actor.operatorId,
      reasons: reason,
      decided_at: now,
    });
    if (!taken) fail('已被他人处理');
    await audit(
      trx,
      actor,
      {
        action: 'grant.refuse',
        target: { kind: 'member', id: grant.member_id },
        before: { grant: id, status: repo.GRANT_WAITING },
        after: { grant: id, status: repo.GRANT_REFUSED, reasons: reason },
      },
      now,
    );
  });
}

export function grantsPage({ db }: { db: Db }, status: number | null, limit: number, offset: number) {
  return repo.grantsPage(db, status, limit, offset);
}

export function grantWithNames({ db }: { db: Db }, id: number) {
  return repo.grantWithNames(db, id);
}

/** The main account a console grant is for, by member id or phone number. */
export async function grantee({ db }: { db: Db }, who: string) {
  const member = /^1\d{10}$/.test(who)
    ? await mainAccountByPhone(db, who)
    : await memberById(db, Number(who) || 0);
  if (!member) fail('会员不存在');
  if (member.fatherid) fail('子账号的积分由其主账号划拨');
  return member;
}
