/*
 * Shows the state of personal and company verification and routes a tap to the matching page.
 * onShow refreshes the member record each time the page appears; status reads one number per kind
 * from it, and button and tapEntry both branch on that number. The two must agree: a status whose
 * button is not tappable should have no route in tapEntry.
 */
import { Page } from '../../runtime/page.ts';
import type { MemberRecord } from '@kelumo/contract';
import { COMPANY_FORM, MY_COMPANY, PERSON_FORM } from '../paths.ts';

export type VerificationKind = 'person' | 'company';

export interface VerificationEntry {
  name: string;
  remark: string;
  kind: VerificationKind;
}

export interface AuthenticationData {
  tabs: VerificationEntry[];
  /** The member record; empty until it has arrived. */
  userInfo: Partial<MemberRecord>;
}

/**
 * These four values serve both kinds; status compares as numbers, so "1" from the backend still
 * equals VERIFIED.
 */
export const NOT_APPLIED = -1;
export const UNDER_REVIEW = 0;
export const VERIFIED = 1;
export const REJECTED = 2;

/** What an entry's button reads: "审核中" takes no taps, "去查看" is greyed. */
export interface EntryButton {
  text: '审核中' | '去查看' | '去认证';
  tappable: boolean;
  end: boolean;
}

/** The verification hub: both statuses and the way to each form. */
export default class Authentication extends Page<AuthenticationData> {
  data = this.state<AuthenticationData>({
    tabs: [
      { name: '个人认证', remark: '填写个人信息完成认证', kind: 'person' },
      { name: '企业认证', remark: '填写企业信息完成认证', kind: 'company' },
    ],
    userInfo: {},
  });

  /**
   * Set by the first successful answer and never cleared, so a later failed refresh leaves the
   * earlier record in use.
   */
  private loaded = false;

  async onShow(): Promise<void> {
    const answer = await this.util.request({
      url: 'Member/memberinfo',
      data: { act: 'view' },
      islogin: true,
    });
    if (answer.kind !== 'ok') return;
    this.data.userInfo = { ...answer.value.data };
    this.loaded = true;
  }

  status(kind: VerificationKind): number {
    const { personstatus, auditstatus } = this.data.userInfo;
    // Gives NaN until the record has arrived, which equals none of the four constants.
    return Number(kind === 'person' ? personstatus : auditstatus);
  }

  button(kind: VerificationKind): EntryButton {
    const status = this.status(kind);
    if (status === UNDER_REVIEW) return { text: '审核中', tappable: false, end: false };
    if (status === VERIFIED) return { text: '去查看', tappable: true, end: true };
    // Reached by NOT_APPLIED, REJECTED and any unknown value; a rejected member therefore sees the
    // same button as a new one.
    return { text: '去认证', tappable: true, end: false };
  }

  /** The kind's own rejection reason, else the latest one. */
  private reason(kind: VerificationKind): string {
    const info = this.data.userInfo;
    const own = kind === 'person' ? info.personreasons : info.firmreasons;
    // With || an empty own reason also falls through to the general one; if both are empty the
    // text is ''.
    return String(own || info.reasons || '');
  }

  async tapEntry(entry: VerificationEntry): Promise<void> {
    // Before the record arrives the button already looks tappable, so the tap has to be dropped
    // here.
    if (!this.loaded) return;
    const person = entry.kind === 'person';
    switch (this.status(entry.kind)) {
      case NOT_APPLIED:
        // Only the personal form is told the status; the company form opens without a query.
        await this.host.navigateTo(person ? `${PERSON_FORM}?personstatus=${NOT_APPLIED}` : COMPANY_FORM);
        return;
      case VERIFIED:
        await this.host.navigateTo(person ? `${PERSON_FORM}?personstatus=${VERIFIED}` : MY_COMPANY);
        return;
      case REJECTED: {
        const confirmed = await this.util.confirm({
          title: '审核被拒绝',
          content: `拒绝原因：${this.reason(entry.kind)}`,
          showCancel: false,
        });
        // The form opens after the rejection reason has been acknowledged, this time without a
        // personstatus.
        if (confirmed) await this.host.navigateTo(person ? PERSON_FORM : COMPANY_FORM);
        return;
      }
      // UNDER_REVIEW and unknown values end here and open nothing.
      default:
    }
  }
}
