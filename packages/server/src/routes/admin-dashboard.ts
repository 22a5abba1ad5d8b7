/*
 * Serves the dashboard's figures, the ledger check and the CSV exports of orders and ledger.
 * Figures are shaped by the operator's role, while exports are written straight to the download's
 * output over a period of whole days.
 */
import { requireFigure } from '../domain/accounts/roles.js';
import { exportLedger, exportOrders } from '../domain/dashboard/exports.js';
import { dashboard, ledgerCheck } from '../domain/dashboard/service.js';
import { dashboardView, ledgerCheckView } from '../domain/dashboard/views.js';
import {
  adminDownload,
  adminEndpoint,
  type AdminDownload,
  type AdminEndpoint,
} from '../http/admin-endpoints.js';
import { ok } from '../http/envelope.js';
import { dayStart } from '../platform/time.js';

const DAY_MS = 86_400_000;

export const dashboardEndpoints: AdminEndpoint[] = [
  adminEndpoint('Dashboard/figures', async (call) => {
    const d = await dashboard(call.ctx);
    return ok(dashboardView(d, call.session.operator.role, call.ctx.now(), call.ctx.config.timeZone), '');
  }),
  adminEndpoint('Dashboard/ledger', async (call) => {
    // The role is checked before the ledger, so a refusal costs no ledger work.
    requireFigure(call.session.operator.role, 'ledger');
    const check = await ledgerCheck(call.ctx);
    return ok(ledgerCheckView(check, call.ctx.now(), call.ctx.config.timeZone), '');
  }),
];

/** The period of whole days the console picked, from the start of `from` to the end of `to`. */
function periodOf(input: { from: string; to: string }, timeZone: string) {
  // `to` is moved on by 24 hours so that its own day is included: the same day picked twice gives
  // 24 hours, not an empty period.
  return { from: dayStart(input.from, timeZone), to: dayStart(input.to, timeZone) + DAY_MS };
}

export const dashboardDownloads: AdminDownload[] = [
  adminDownload('Export/orders', (call, input, out, begin) =>
    exportOrders(call.ctx, call.actor, periodOf(input, call.ctx.config.timeZone), out, (done, rows) => {
      // The progress callback opens the download only on the report where `done` is 0; later
      // reports must not begin it again.
      if (done === 0) begin({ filename: `orders-${input.from}_${input.to}.csv`, rows });
    }),
  ),
  adminDownload('Export/ledger', (call, input, out, begin) =>
    exportLedger(call.ctx, call.actor, periodOf(input, call.ctx.config.timeZone), out, (done, rows) => {
      if (done === 0) begin({ filename: `ledger-${input.from}_${input.to}.csv`, rows });
    }),
  ),
];
