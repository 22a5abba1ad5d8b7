/*
 * Shapes applications under review into admin answers of two sizes: a short item for lists, and a
 * detail that spreads the item and adds to it, so a field added to an item shows up in its detail
 * too. What takes further reads, such as links, photos and the audit history, is fetched by the
 * caller and passed in.
 */
import type { AdminAnswers as O } from '@kelumo/contract';
import type { Member } from '../../db/schema.js';
import { formatTime, yuan } from '../../platform/time.js';
import { sanitizeRichText } from '../content/richText.js';
import { publicList, publicUrl, transcodeView } from '../media/views.js';
import type { PendingSection } from './service.js';

/**
 * `teacher` comes from a left join and may be null, which the answer gives as an empty text.
 */
export function sectionItemView(s: Omit<PendingSection, never>, tz: string): O.SectionItem {
  return {
    id: s.id,
    course: s.course,
    title: s.title,
    teacher: s.teacher ?? '',
    author: s.author,
    price: yuan(Number(s.price_fen)),
    transcode: transcodeView({ status: s.transcode_status, progress: s.transcode_progress }).transcode,
    added: formatTime(Number(s.addtime), tz),
  };
}

/**
 * A chapter without a cover answers with an empty text, so `publicUrl` is not asked to build an
 * address from an empty path.
 */
export function sectionDetailView(
  s: PendingSection,
  links: { video: string; hls: string },
  history: O.AuditRow[],
  origin: string,
  tz: string,
): O.SectionDetail {
  return {
    ...sectionItemView(s, tz),
    description: s.description,
    cover: s.indexpic ? publicUrl(s.indexpic, origin) : '',
    video: links.video,
    hls: links.hls,
    duration: Number(s.duration_sec),
    history,
  };
}

export function personItemView(m: Member): O.PersonItem {
  return { id: m.id, telephone: m.telephone, name: m.userreal, region: m.region };
}

export function personDetailView(
  m: Member,
  photos: { cardimg: string; cardimgreverse: string },
  history: O.AuditRow[],
): O.PersonDetail {
  return { ...personItemView(m), idcard: m.idcard, ...photos, history };
}

/**
 * `region` is the company's `firmregion` here, while `personItemView` takes the member's own
 * `region`.
 */
export function companyItemView(m: Member): O.CompanyItem {
  return {
    id: m.id,
    telephone: m.telephone,
    firmtitle: m.firmtitle,
    firmlinkman: m.firmlinkman,
    region: m.firmregion,
  };
}

/**
 * The introduction is rich text and goes through `sanitizeRichText` first. Empty addresses are
 * dropped from `urls`, so with only the second one filled in, the list has one element.
 */
export function companyDetailView(m: Member, history: O.AuditRow[], origin: string): O.CompanyDetail {
  return {
    ...companyItemView(m),
    firmtelephone: m.firmtelephone,
    logo: m.firmindexpic ? publicUrl(m.firmindexpic, origin) : '',
    address: m.firmaddress,
    lat: m.lat,
    lng: m.lng,
    introduce: sanitizeRichText(m.firmintroduce),
    intro: m.firmintro,
    images: publicList(m.firmimages, origin),
    urls: [m.firmurl1, m.firmurl2].filter((u) => u !== ''),
    history,
  };
}
