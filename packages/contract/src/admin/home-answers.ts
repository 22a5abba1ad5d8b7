import type { HomeData } from '../answers.ts';

/** What the home page's lists and the catalogue's categories answer in the console. */

export type HomeKind = 'banner' | 'adver' | 'bigadver' | 'share';

/** Where an item stands by its schedule at the time of the answer. */
export type HomeState = 'scheduled' | 'showing' | 'ended';

export interface HomeRow {
  id: number;
  kind: HomeKind;
  /** The picture's address, sent back as it is when the item is saved again. */
  indexpic: string;
  url: string;
  remark: string;
  /** Shown from / until, local time; '' for at once / until taken off. */
  starts: string;
  ends: string;
  state: HomeState;
}

export interface HomeUpload {
  filename: string;
}

/** The phone's home page as it shows at the chosen time. */
export interface HomePreview extends HomeData {
  at: string;
}

/** A course on sale a home link may open. */
export interface LinkCourse {
  id: number;
  title: string;
  teacher: string;
  url: string;
}

/** A course put forward, as the console lists it. */
export interface FeaturedCourse {
  id: number;
  title: string;
  teacher: string;
  pidname: string;
  indexpic: string;
  /** 1 on sale; a course off sale keeps its place but members do not see it. */
  status: number;
  /** Why the platform took it off sale, '' if it did not. */
  offsalereason: string;
}

/** A page of the app a home link may open. */
export interface LinkPage {
  title: string;
  url: string;
}

export type CategoryKind = 'top' | 'grade' | 'subject' | 'school' | 'major' | 'industry';

export interface CategoryRow {
  id: number;
  name: string;
  hidden: number;
  /** The number of courses that use the category. */
  courses: number;
}
