import type { CourseCard } from '@kelumo/contract';

/** One course as the lists return it. */
export type LessonCard = CourseCard;

export type TagStyle = 'xiaoxue' | 'daxue' | 'zhiye';

export const NO_PICTURE = '/static/nopic.png';
export const NO_AVATAR = '/static/avatar.jpg';

const TAG_STYLES: Record<number, TagStyle> = { 1: 'xiaoxue', 2: 'daxue', 3: 'zhiye' };

/** Schooling, university and vocational courses carry a coloured tag; other categories none. */
export function tagStyle(pid: unknown): TagStyle | undefined {
  return TAG_STYLES[Number(pid)];
}

export function pictureOr(address: unknown, fallback = NO_PICTURE): string {
  return typeof address === 'string' && address !== '' ? address : fallback;
}

/** What the course card draws for one course; without the price row there is no premium tag either. */
export interface LessonItemView {
  picture: string;
  tag?: { style: TagStyle; text: string };
  title: string;
  teacher: string;
  price?: { text: string; premium: boolean };
}

export function lessonItem(card: Partial<LessonCard>, propPrice = true): LessonItemView {
  const style = tagStyle(card.pid);
  return {
    picture: pictureOr(card.indexpic),
    tag: style ? { style, text: String(card.pidname ?? '') } : undefined,
    title: String(card.title ?? ''),
    teacher: String(card.teacher ?? ''),
    price: propPrice ? { text: String(card.price ?? ''), premium: !!Number(card.isresume ?? 0) } : undefined,
  };
}
