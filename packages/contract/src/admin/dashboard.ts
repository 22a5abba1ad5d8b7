import type * as O from '../admin-answers.ts';
import { answer, op } from '../endpoints.ts';
import { text } from '../rules.ts';
import { operatorOp } from './parts.ts';

const periodDay = (label: string, missing: string) =>
  text(label, { max: 10, required: true, missing, pattern: /^\d{4}-\d{2}-\d{2}$/ });

/** A period of whole days, from the start of `from` to the end of `to`. */
const period = {
  from: periodDay('开始日期', '请选择开始日期'),
  to: periodDay('结束日期', '请选择结束日期'),
};

/**
 * The dashboard (every role, each seeing the figures its role may see) and the exports of a period,
 * streamed as CSV files with the number of rows in the `x-export-rows` header.
 */
export const dashboardEndpoints = {
  'Dashboard/figures': operatorOp(
    op({
      summary: '数据概览：今日、近 7 日、近 30 日与待处理',
      fields: {},
      answer: answer<O.DashboardFigures>(),
    }),
  ),
  'Dashboard/ledger': operatorOp(
    op({ summary: '积分对账：余额与流水、冻结与待结算', fields: {}, answer: answer<O.LedgerCheck>() }),
  ),
  'Export/orders': {
    ...operatorOp(op({ summary: '导出订单（CSV）', fields: period, answer: answer<null>() })),
    download: 'text/csv',
  },
  'Export/ledger': {
    ...operatorOp(op({ summary: '导出积分流水（CSV）', fields: period, answer: answer<null>() })),
    download: 'text/csv',
  },
} as const;
