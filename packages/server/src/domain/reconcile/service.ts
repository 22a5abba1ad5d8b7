import type { Ctx } from '../../context.js';
import { audit, type Actor } from '../audit/service.js';
import { reconcile } from '../orders/service.js';
import * as repo from './repository.js';

/**
 * Asks the providers about unpaid orders (each payment found is applied once, whoever else applies it
 * at the same moment) and keeps the run with what it applied, audited.
 */
export async function runReconciliation(ctx: Ctx, actor: Actor) {
  const result = await reconcile(ctx);
  const now = ctx.now();
  return ctx.db.transaction().execute(async (trx) => {
    const run = await repo.insertRun(trx, {
      at: now,
      operator_name: actor.name,
      checked: result.checked,
      applied: JSON.stringify(result.applied),
      problems: JSON.stringify(result.problems),
    });
    await audit(
      trx,
      actor,
      { action: 'reconcile.run', target: { kind: 'reconcile', id: run.id }, after: result },
      now,
    );
    return run;
  });
}

export function runsPage(ctx: Pick<Ctx, 'db'>, limit: number, offset: number) {
  return repo.runsPage(ctx.db, limit, offset);
}
