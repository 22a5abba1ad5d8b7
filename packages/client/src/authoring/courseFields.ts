import type { CategoryRecord } from '../learning/shared.ts';
import { listOf } from '../utils/answers.ts';
import { isN } from '../utils/checks.ts';

/** The six lists of `Course/categoryinfo`. */
export interface CategoryInfo {
  categoryinfo: CategoryRecord[];
  subjectinfo: CategoryRecord[];
  gradeinfo: CategoryRecord[];
  schoolinfo: CategoryRecord[];
  majorinfo: CategoryRecord[];
  industryinfo: CategoryRecord[];
}

export type ClassField = 'subjectid' | 'gradeid' | 'schoolid' | 'majorid' | 'industryid';
export type ListName = keyof CategoryInfo;

export const CLASS_FIELDS: readonly ClassField[] = [
  'subjectid',
  'gradeid',
  'schoolid',
  'majorid',
  'industryid',
];

/** The list each classification field chooses from. */
export const LIST_OF: Readonly<Record<ClassField, ListName>> = {
  subjectid: 'subjectinfo',
  gradeid: 'gradeinfo',
  schoolid: 'schoolinfo',
  majorid: 'majorinfo',
  industryid: 'industryinfo',
};

export interface ClassSelector {
  field: ClassField;
  label: string;
  placeholder: string;
}

/** The classification selectors of each top category, in the order shown. */
export const SELECTORS: Readonly<Record<number, readonly ClassSelector[]>> = {
  1: [
    { field: 'subjectid', label: '课程科目', placeholder: '请选择课程科目' },
    { field: 'gradeid', label: '课程年级', placeholder: '请选择课程年级' },
  ],
  2: [
    { field: 'majorid', label: '专业', placeholder: '请选择专业' },
    { field: 'gradeid', label: '年级', placeholder: '请选择课程年级' },
    { field: 'schoolid', label: '学校', placeholder: '请选择学校' },
  ],
  3: [
    { field: 'schoolid', label: '学校', placeholder: '请选择学校' },
    { field: 'majorid', label: '专业', placeholder: '请选择专业' },
    { field: 'industryid', label: '职业', placeholder: '请选择职业' },
  ],
};

export const CATEGORY_PLACEHOLDER = '请选择课程分类';

export function categoryInfoOf(data: unknown): CategoryInfo {
  const source = (data ?? {}) as Record<string, unknown>;
  const lists = ['categoryinfo', 'subjectinfo', 'gradeinfo', 'schoolinfo', 'majorinfo', 'industryinfo'];
  return Object.fromEntries(
    lists.map((name) => [name, listOf<CategoryRecord>(source[name])]),
  ) as unknown as CategoryInfo;
}

/** The position of an id in its list; null when the list does not hold it (the selector shows its placeholder). */
export function positionOf(list: readonly CategoryRecord[], id: unknown): number | null {
  if (isN(id)) return null;
  const at = list.findIndex((entry) => String(entry.id) === String(id));
  return at >= 0 ? at : null;
}

/** The id at a position, or undefined when there is no entry there. */
export function idAt(list: readonly CategoryRecord[], position: unknown): number | undefined {
  if (typeof position !== 'number') return undefined;
  return list[position]?.id;
}

export function namesOf(list: readonly CategoryRecord[]): string[] {
  return list.map((entry) => entry.name);
}
