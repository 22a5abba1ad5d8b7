import type { Member } from '../../db/schema.js';
import { formatTime } from '../../platform/time.js';
import { maskPhone } from '../accounts/views.js';
import { publicList, publicUrl } from '../media/views.js';
import type { RecordRow } from './repository.js';

export function promotionCompanyView(
  r: { id: number; firmindexpic: string; firmtitle: string; creditspread: number },
  origin: string,
) {
  return {
    id: r.id,
    firmindexpic: publicUrl(r.firmindexpic, origin),
    firmtitle: r.firmtitle,
    creditspread: Number(r.creditspread),
  };
}

/** Links are drawn as text to copy; only web addresses are handed out. */
const webLink = (url: string) => (/^https?:\/\/[^\s]+$/i.test(url) ? url : '');

/** The introduction as escaped HTML, which the client unescapes before it sanitises and draws it. */
export function escapeHtml(html: string): string {
  return html
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;');
}

export function firmDetailView(
  company: Member,
  viewer: Member | null,
  v: { origin: string; shareurl: string; creditspread: number },
) {
  const own = viewer?.id === company.id;
  return {
    id: company.id,
    loginmemberid: viewer?.id ?? 0,
    firmindexpic: publicUrl(company.firmindexpic, v.origin),
    firmtitle: company.firmtitle,
    firmtelephone: company.firmtelephone,
    firmurl1: webLink(company.firmurl1),
    firmurl2: webLink(company.firmurl2),
    images: publicList(company.firmimages, v.origin),
    firmintroduce: escapeHtml(company.firmintroduce),
    firmintro: company.firmintro,
    shareurl: v.shareurl,
    creditspread: v.creditspread,
    // The quota figures are the company's own business.
    ...(own ? { maxzebalance1: company.maxzebalance1, freezebalance1: company.freezebalance1 } : {}),
  };
}

/**
 * A record as both sides see it. The payer sees the promoter's phone masked; `photos` is a JSON text
 * that always parses.
 */
export function promotionRecordView(r: RecordRow, origin: string, timeZone: string) {
  return {
    id: r.id,
    memberid: r.member_id,
    nickname: r.nickname,
    username: maskPhone(r.telephone),
    headimgurl: publicUrl(r.headimgurl, origin),
    firmtitle: r.firmtitle ?? '',
    firmindexpic: r.firmindexpic ? publicUrl(r.firmindexpic, origin) : '',
    addtime: formatTime(r.addtime, timeZone),
    photos: JSON.stringify(publicList(r.photos, origin)),
    status: r.status,
    amount: r.amount,
    reasons: r.reasons,
    isdirectional: r.isdirectional,
    tasktitle: r.tasktitle,
    taskamount: r.taskamount,
  };
}
