import type { OwnedCourse } from '@kelumo/contract';
import { pictureOr, tagStyle, type TagStyle } from './lessonItem.ts';

/** One course of the book bag: how many of its sections the member owns. */
export type ProgressCard = OwnedCourse;

/** What the card draws for one bought course. */
export interface LessonProgressView {
  picture: string;
  tag?: { style: TagStyle; text: string };
  title: string;
  teacher: string;
  /** "已购2/8课时" */
  bought: string;
  /** Fill of the progress bar, 0 to 100. */
  percent: number;
}

export function lessonProgress(card: Partial<ProgressCard>): LessonProgressView {
  const style = tagStyle(card.pid);
  const buynum = Number(card.buynum) || 0;
  const sectionnum = Number(card.sectionnum) || 0;
  const percent = sectionnum > 0 ? Math.min(100, Math.max(0, (buynum / sectionnum) * 100)) : 0;
  return {
    picture: pictureOr(card.indexpic),
    tag: style ? { style, text: String(card.pidname ?? '') } : undefined,
    title: String(card.title ?? ''),
    teacher: String(card.teacher ?? ''),
    bought: `已购${card.buynum ?? ''}/${card.sectionnum ?? ''}课时`,
    percent,
  };
}
