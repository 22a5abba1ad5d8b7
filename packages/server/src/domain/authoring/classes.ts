/** The classification fields of each top category, each with the list it chooses from and its refusal. */
export const CLASS_FIELDS = {
  1: [
    ['subjectid', 'subject', '请选择课程科目'],
    ['gradeid', 'grade', '请选择课程年级'],
  ],
  2: [
    ['majorid', 'major', '请选择专业'],
    ['gradeid', 'grade', '请选择课程年级'],
    ['schoolid', 'school', '请选择学校'],
  ],
  3: [
    ['schoolid', 'school', '请选择学校'],
    ['majorid', 'major', '请选择专业'],
    ['industryid', 'industry', '请选择职业'],
  ],
} as const satisfies Record<number, readonly (readonly [ClassField, string, string])[]>;

export type ClassField = 'subjectid' | 'gradeid' | 'schoolid' | 'majorid' | 'industryid';
export const ALL_CLASS_FIELDS: readonly ClassField[] = [
  'subjectid',
  'gradeid',
  'schoolid',
  'majorid',
  'industryid',
];

/** The classification fields of the course's own category, as the course stores them. */
export function classFieldsOf(pid: number): readonly ClassField[] {
  return (CLASS_FIELDS[pid as keyof typeof CLASS_FIELDS] ?? []).map(([field]) => field);
}
