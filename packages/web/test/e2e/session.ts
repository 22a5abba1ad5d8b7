import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { api as call, learnerToken, type Stack } from './harness.ts';

export const LEARNER = '13800000000';

/** Calls and sign-ins of the demo members, for the tests that switch between them. */
export function sessions(stack: () => Stack, page: () => Page) {
  const api = (endpoint: string, body: Record<string, unknown>) =>
    call(stack(), endpoint, body) as Promise<{ code: number; msg: string; data: any }>;
  async function tokenOf(phone: string): Promise<string> {
    if (phone === LEARNER) return learnerToken(stack());
    const answer = await api('Login/login', { username: phone, userpwd: 'kelumo123', ischild: 0 });
    expect(answer.code, answer.msg).toBe(1);
    return answer.data as string;
  }
  const pointsOf = async (guid: string) =>
    (await api('Member/memberinfo', { guid, act: 'view' })).data.balance1 as number;
  /** Signs the browser in as `phone` and opens the shell at `hash`; answers the token. */
  async function as(phone: string, hash: string): Promise<string> {
    const guid = await tokenOf(phone);
    const p = page();
    await p.goto(`${stack().url}/`);
    await p.evaluate((g) => localStorage.setItem('kelumo:guid', JSON.stringify(g)), guid);
    await p.goto(`${stack().url}/#/${hash}`);
    await p.reload();
    return guid;
  }
  return { api, tokenOf, pointsOf, as };
}
