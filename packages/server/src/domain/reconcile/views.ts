/*
 * Turns a stored run into its admin answer: the time is formatted in the given zone, and the JSON
 * text columns are parsed back into lists.
 */
import type { AdminAnswers as O } from '@kelumo/contract';
import type { Selectable } from 'kysely';
import type { ReconcileRunTable } from '../../db/schema.js';
import { parseList } from '../media/views.js';
import { formatTime } from '../../platform/time.js';

export function runView(r: Selectable<ReconcileRunTable>, tz: string): O.ReconcileRun {
  return {
    id: r.id,
    at: formatTime(Number(r.at), tz),
    operator: r.operator_name,
    checked: r.checked,
    applied: parseList(r.applied),
    problems: parseList(r.problems),
  };
}
