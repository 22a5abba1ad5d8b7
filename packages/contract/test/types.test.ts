/*
 * Pins the types derived from an operation's path and body: the answer a caller gets, the bodies a
 * call may have and the request a handler receives. The expectations compare types alone, so no
 * server or request is involved.
 */
import { describe, expectTypeOf, it } from 'vitest';
import type {
  AnswerFor,
  CallOf,
  MemberRecord,
  OnlyKnownFields,
  RequestOf,
  SubAccountRecord,
  Token,
} from '../src/index.ts';

// Checked by the type check: a broken line here fails `npm run typecheck`.
describe('types a caller and a handler see', () => {
  it('answers follow the operation named in the body', () => {
    expectTypeOf<AnswerFor<'Member/memberinfo', { act: 'view' }>>().toEqualTypeOf<MemberRecord>();
    expectTypeOf<AnswerFor<'Member/memberinfo', { act: 'qrcode' }>>().toEqualTypeOf<string>();
    expectTypeOf<AnswerFor<'Member/passaccount', { act: 'info'; id: 3 }>>().toEqualTypeOf<SubAccountRecord>();
    expectTypeOf<AnswerFor<'Login/wechatlogin', { act: 'unbind' }>>().toEqualTypeOf<null>();
    expectTypeOf<AnswerFor<'Login/wechatlogin', { openid: 'x' }>>().toEqualTypeOf<Token>();
    expectTypeOf<AnswerFor<'Login/login', { ischild: 1 }>>().toEqualTypeOf<Token>();
    // Here just the presence of one property is pinned, so the home page's answer can gain other
    // fields without touching this line.
    expectTypeOf<AnswerFor<'Index/indexData', object>>().toHaveProperty('resumesection');
  });

  it('a call names a known operation and known fields', () => {
    expectTypeOf<{ act: 'view' }>().toExtend<CallOf<'Member/memberinfo'>>();
    expectTypeOf<{ act: 'drop' }>().not.toExtend<CallOf<'Member/memberinfo'>>();
    expectTypeOf<{ username: '1'; userpwd: 'a' }>().toExtend<CallOf<'Login/login'>>();
    // A type with an extra property still extends one without it, so CallOf alone would let page
    // through. OnlyKnownFields gets the body's own type in order to reject it.
    expectTypeOf<{ act: 'view'; page: 1 }>().not.toExtend<
      OnlyKnownFields<'Member/memberinfo', { act: 'view'; page: 1 }>
    >();
  });

  it('handlers receive clean values', () => {
    expectTypeOf<RequestOf<'Member/checksection'>>().toEqualTypeOf<{
      courseid: number;
      sectionids: number[];
    }>();
    expectTypeOf<RequestOf<'Shop/payment'>['paymethod']>().toEqualTypeOf<'1' | '2'>();
    type Save = RequestOf<'Member/passaccount', 'save'>;
    // Extract picks the variant of the save request whose data has a username.
    expectTypeOf<Extract<Save, { data: { username: string } }>['data']>().toEqualTypeOf<{
      username: string;
      userpwd: string;
    }>();
    // Indexing without Extract covers all variants of save at once.
    expectTypeOf<Save['data']['userpwd']>().toEqualTypeOf<string>();
  });
});
