/*
 * Shapes content rows into the answers of the contract package, for the app's pages and the
 * console's lists. The functions are pure: the site's origin, the current time and the time zone
 * come in as arguments, and stored picture paths go through `publicUrl` with that origin.
 */
import type * as A from '@kelumo/contract';
import type { AdminAnswers } from '@kelumo/contract';
import { formatTime } from '../../platform/time.js';
import { scheduleState } from './home.js';
import type { HomeItem } from '../../db/schema.js';
import type { CardRow } from '../catalog/repository.js';
import { toCard } from '../catalog/views.js';
import { publicUrl } from '../media/views.js';

/**
 * Names its fields one by one, so further columns of the row, such as its version, stay out of the
 * answer.
 */
export function articleView(a: { id: number; title: string; content: string }): A.Article {
  return { id: a.id, title: a.title, content: a.content };
}

export function homeDataView(d: { items: HomeItem[]; courses: CardRow[] }, origin: string): A.HomeData {
  // Keeps the order of `d.items`, which `homeData` has already sorted and cut to the current
  // schedule. Kinds not picked below, such as share, are dropped, and a kind without items gives
  // an empty list.
  const pick = (kind: string) =>
    d.items
      .filter((i) => i.kind === kind)
      .map((i) => ({ indexpic: publicUrl(i.indexpic, origin), url: i.url, remark: i.remark }));
  // Courses become catalog cards first, then shrink to the six fields this section carries.
  return {
    banner: pick('banner'),
    adver: pick('adver'),
    bigadver: pick('bigadver'),
    resumesection: d.courses
      .map((r) => toCard(r, origin))
      .map((c) => ({
        courseid: c.id,
        pid: c.pid,
        pidname: c.pidname,
        indexpic: c.indexpic,
        title: c.title,
        teacher: c.teacher,
      })),
  };
}

/** A course put forward, as the console lists it. */
export function featuredView(
  c: {
    id: number;
    title: string;
    teacher: string | null;
    pidname: string | null;
    indexpic: string;
    status: number;
    offsale_reason: string;
  },
  origin: string,
): AdminAnswers.FeaturedCourse {
  return {
    id: c.id,
    title: c.title,
    teacher: c.teacher ?? '',
    pidname: c.pidname ?? '',
    indexpic: publicUrl(c.indexpic, origin),
    status: c.status,
    offsalereason: c.offsale_reason,
  };
}

/** A home item as the console lists it, its schedule in local time and its state at `now`. */
export function homeRowView(
  item: HomeItem,
  origin: string,
  now: number,
  timeZone: string,
): AdminAnswers.HomeRow {
  // An open start or end is null in the row and an empty string in the answer.
  const at = (ms: number | null) => (ms === null ? '' : formatTime(ms, timeZone));
  return {
    id: item.id,
    kind: item.kind as AdminAnswers.HomeKind,
    indexpic: publicUrl(item.indexpic, origin),
    url: item.url,
    remark: item.remark,
    starts: at(item.starts_at),
    ends: at(item.ends_at),
    state: scheduleState(item, now),
  };
}
