/*
 * Declares the console's calls for looking after members and for moderating courses, questions and
 * notes. Most fields are checked one by one, but hiding depends on two together, so those three
 * entries build their fields with visibility and then pass the read value to hiding. Disabling a
 * login and taking a course off sale always need a reason, so they require it directly in their
 * fields.
 */
import type * as O from './members-answers.ts';
import { answer, op } from '../endpoints.ts';
import { id, oneOf, optionalId, page, readShape, type Shape } from '../rules.ts';
import { keyword, operatorOp, paged, reason } from './parts.ts';

/**
 * Shared by the member calls that act on one member, so they give the same message for a bad id.
 */
const member = () => id('会员', '会员不存在');

/** Hiding needs its reason; showing again takes none. */
function hiding<V extends { hidden: 0 | 1; reason: string }>(value: V): V {
  // Reads the reason a second time with a rule that requires it. The result is dropped, so a
  // refusal has to come out of readShape as a thrown error. With hidden 1 and no reason the check
  // applies; with hidden 0 it is skipped.
  if (value.hidden === 1) readShape({ reason: value.reason }, { reason: reason(true, '请填写隐藏原因') });
  // Passes on the value as first read; the second read only checks and changes nothing.
  return value;
}

/**
 * Adds the hidden flag and an optional reason to the id of what is being hidden. The reason must
 * stay optional here, since one field's rule can't see the flag and would otherwise also demand a
 * reason for showing again. An endpoint using this needs hiding as its then step, or hiding
 * without a reason would pass.
 */
const visibility = <S extends Shape>(target: S) => ({
  ...target,
  hidden: oneOf('隐藏', [0, 1]),
  reason: reason(false),
});

/** Members' care (area Members) and the moderation of courses, questions and notes (area Moderation). */
export const membersEndpoints = {
  'Members/list': operatorOp(
    op({
      summary: '会员：按手机号、昵称、姓名或编号查找',
      fields: { page: page(), keyword: keyword() },
      answer: paged<O.MemberRow>(),
    }),
  ),
  'Members/page': operatorOp(
    op({ summary: '会员详情', fields: { id: member() }, answer: answer<O.MemberPage>() }),
  ),
  'Members/disable': operatorOp(
    op({
      summary: '停用登录（立即结束其全部登录）',
      fields: { id: member(), reason: reason(true, '请填写停用原因') },
      answer: answer<null>(),
    }),
  ),
  'Members/enable': operatorOp(op({ summary: '恢复登录', fields: { id: member() }, answer: answer<null>() })),
  'Members/unlock': operatorOp(
    op({ summary: '解除登录锁定', fields: { id: member() }, answer: answer<null>() }),
  ),
  'Members/resetsms': operatorOp(
    op({ summary: '发送找回密码验证码', fields: { id: member() }, answer: answer<null>() }),
  ),

  'Moderation/courses': operatorOp(
    op({
      summary: '课程：按编号或名称查找',
      fields: { page: page(), keyword: keyword() },
      answer: paged<O.ModeratedCourse>(),
    }),
  ),
  'Moderation/offsale': operatorOp(
    op({
      summary: '下架课程（作者可见原因）',
      fields: { id: id('课程', '课程不存在'), reason: reason(true, '请填写下架原因') },
      answer: answer<null>(),
    }),
  ),
  'Moderation/restore': operatorOp(
    op({
      summary: '恢复课程（解除平台下架）',
      fields: { id: id('课程', '课程不存在') },
      answer: answer<null>(),
    }),
  ),
  'Moderation/questions': operatorOp(
    op({
      summary: '课程的问答（或按问题编号）',
      fields: { page: page(), course: optionalId('课程编号'), id: optionalId('问题编号') },
      answer: paged<O.ModeratedQuestion>(),
    }),
  ),
  'Moderation/notes': operatorOp(
    op({
      summary: '课程的笔记（或按笔记编号）',
      fields: { page: page(), course: optionalId('课程编号'), id: optionalId('笔记编号') },
      answer: paged<O.ModeratedNote>(),
    }),
  ),
  'Moderation/hidequestion': operatorOp(
    op({
      summary: '隐藏或恢复问题',
      fields: visibility({ id: id('问题', '问题不存在') }),
      then: hiding,
      answer: answer<null>(),
    }),
  ),
  'Moderation/hideanswer': operatorOp(
    op({
      summary: '隐藏或恢复回答',
      fields: visibility({ id: id('问题', '问题不存在') }),
      then: hiding,
      answer: answer<null>(),
    }),
  ),
  'Moderation/hidenote': operatorOp(
    op({
      summary: '隐藏或恢复笔记',
      fields: visibility({ id: id('笔记', '笔记不存在') }),
      then: hiding,
      answer: answer<null>(),
    }),
  ),
} as const;
