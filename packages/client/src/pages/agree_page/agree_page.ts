/*
 * Fetches an agreement for display and reports the member's decision on it to the same
 * Index/equity endpoint. getInfo fills aboutInfo, from which agreementState derives the footer,
 * and handleAgree takes the record's id from there, so the record has to be loaded before a
 * decision is sent.
 */
import type { Agreement as AgreementAnswer } from '@kelumo/contract';
import { Page, type Query } from '../../runtime/page.ts';

/** The agreement as shown; empty until the backend has sent it. */
export type Agreement = Partial<AgreementAnswer>;

export interface AgreePageData {
  aboutInfo: Agreement;
}

export type AgreementState = 'open' | 'signed' | 'refused';
const BACK_AFTER_REFUSAL_MS = 1000;

/** An agreement the member signs or refuses; reached through a deep link. */
export default class AgreePage extends Page<AgreePageData> {
  data = this.state<AgreePageData>({ aboutInfo: {} });

  /** What the footer shows. */
  get agreementState(): AgreementState {
    // Number() lets 1 and "1" both count as signed. Before the record arrives the value is NaN,
    // which gives 'open'.
    const answer = Number(this.data.aboutInfo.isagree);
    return answer === 1 ? 'signed' : answer === 2 ? 'refused' : 'open';
  }

  onLoad(query: Query): Promise<void> {
    // The query parameter is called name, but its value is sent as the agreement's id.
    return this.getInfo(query.name);
  }

  async getInfo(id: unknown): Promise<void> {
    const answer = await this.util.request({
      url: 'Index/equity',
      data: { act: 'info', id },
      islogin: true,
    });
    if (answer.kind !== 'ok') return;
    const record = answer.value.data ?? {};
    this.setTitle(String(record.title ?? ''));
    this.data.aboutInfo = { ...record, content: this.util.escape2Html(String(record.content ?? '')) };
  }

  /** 1 signs ("同意签署"), 2 refuses ("不同意"). */
  async handleAgree(isagree: 1 | 2): Promise<void> {
    const word = isagree === 1 ? '同意' : '不同意';
    if (!(await this.util.confirm({ content: `是否确定${word}签署该协议？` }))) return;
    const { id } = this.data.aboutInfo;
    const answer = await this.util.request({
      url: 'Index/equity',
      data: { act: 'agree', id, isagree },
      islogin: true,
    });
    if (answer.kind !== 'ok') return;
    this.util.msg(answer.value.msg);
    // Refusing leaves the page after the message has shown for a second. Signing stays and
    // reloads, so the footer's new state comes from the backend's record.
    if (isagree === 2) this.timers.setTimeout(() => this.host.navigateBack(1), BACK_AFTER_REFUSAL_MS);
    else await this.getInfo(id);
  }
}
