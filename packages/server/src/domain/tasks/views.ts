/*
 * Builds the list row and the detail answer of a task, adding the addressee's phone or the company
 * name only for the readers meant to see it.
 */
import type { TaskInfo, TaskRow as TaskRowView } from '@kelumo/contract';
import { escapeHtml } from '../promotion/views.js';
import { publicUrl } from '../media/views.js';
import type { TaskRow } from './repository.js';

export function taskRowView(t: TaskRow, mode: 'mytask' | 'company' | 'account'): TaskRowView {
  return {
    id: t.id,
    title: t.title,
    balance1: Number(t.balance1),
    ...(mode === 'company' ? { directionalusername: t.directionalusername ?? '' } : {}),
    ...(mode === 'account' ? { firmtitle: t.firmtitle } : {}),
  };
}

/**
 * The directionalusername key is left out entirely, not sent empty, unless the reader published
 * this directed task.
 */
export function taskInfoView(t: TaskRow, v: { origin: string; shareurl: string; own: boolean }): TaskInfo {
  return {
    id: t.id,
    title: t.title,
    content: escapeHtml(t.content),
    attachment: t.attachment ? publicUrl(t.attachment, v.origin) : '',
    shareurl: v.shareurl,
    balance1: Number(t.balance1),
    ...(v.own && t.kind === 'firmtask' ? { directionalusername: t.directionalusername ?? '' } : {}),
  };
}
