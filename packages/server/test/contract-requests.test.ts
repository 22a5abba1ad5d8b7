/*
 * Holds the shared contract and the server to the same refusals. A table of malformed bodies is
 * sent to a running SQLite server, and the contract's own parser must give the message the server
 * gave. The remaining tests need no server: one calls checkRequest directly for the split into
 * operation and converted input, and the last works at the type level, where the compiler does the
 * checking and the assertions do nothing at run time.
 */
import { afterAll, beforeAll, describe, expect, expectTypeOf, it } from 'vitest';
import { parseRequest, type Agreement, type EndpointPath } from '@kelumo/contract';
import { Refused } from '../src/domain/refusals.js';
import { checkRequest, type Handlers } from '../src/http/contract.js';
import { ok, type ApiResult } from '../src/http/envelope.js';
import { freshPhone, register, startServer, type TestServer } from './helpers.js';

// Bodies the endpoints refuse for their form: the contract must refuse each with the server's own words.
const refused: [EndpointPath, Record<string, unknown>][] = [
  ['Index/version', { mobiletype: 'x' }],
  ['Index/version', { version: 'v'.repeat(33) }],
  ['Index/info', {}],
  ['Index/info', { id: 0 }],
  ['Index/equity', { act: 'sign', id: 1 }],
  ['Index/equity', { act: 'info' }],
  ['Index/resumecourse', { pid: -1 }],
  ['Base/smscode', {}],
  ['Base/smscode', { username: '12345' }],
  ['Base/smscode', { username: '13800138000', type: 9 }],
  ['Login/login', { ischild: 2 }],
  ['Login/login', { username: '13800138000', userpwd: '123456' }],
  ['Login/login', { ischild: '1', fathertelephone: '' }],
  ['Login/login', { ischild: 1, fathertelephone: '13800138000', username: 'x' }],
  ['Login/register', { username: '13800138000', smscode: '12', userpwd: 'abc123' }],
  ['Login/register', { username: '13800138000', smscode: '1234', userpwd: 'abc123', fid: 'x' }],
  ['Login/quicklogin', { username: '13800138000', smscode: '1234', mobile: '1'.repeat(21) }],
  ['Login/forgetpwd', { username: ' ' }],
  ['Login/wechatlogin', { act: 'bind' }],
  ['Member/memberinfo', { act: 'edit' }],
  ['Member/memberinfo', { act: 'modify' }],
  ['Member/memberinfo', { act: 'modify', data: [] }],
  ['Member/memberinfo', { act: 'modify', data: { nickname: '名'.repeat(33), userreal: '' } }],
  ['Member/memberinfo', { act: 'modify', data: { userreal: '  ' } }],
  ['Member/memberinfo', { act: 'modify', data: { userreal: '李', sex: 3 } }],
  ['Member/memberinfo', { act: 'modify', data: { userreal: '李', idcard: '1234567890123456789' } }],
  ['Member/passaccount', {}],
  ['Member/passaccount', { act: 'list', page: 0 }],
  ['Member/passaccount', { act: 'info' }],
  ['Member/passaccount', { act: 'stop', id: 'a' }],
  ['Member/passaccount', { act: 'save', id: 'a' }],
  ['Member/passaccount', { act: 'save', data: 'x' }],
  ['Member/passaccount', { act: 'save', data: { username: '1' } }],
  ['Member/passaccount', { act: 'save', data: { username: '13800138000', userpwd: 'abc' } }],
  ['Member/allotaccount', {}],
  ['Member/checksection', { courseid: 1 }],
  ['Member/checksection', { courseid: 1, sectionids: '1,x' }],
  [
    'Member/checksection',
    { courseid: 1, sectionids: Array.from({ length: 201 }, (_, i) => i + 1).join(',') },
  ],
  ['Member/checksection', { sectionids: '1' }],
  ['Member/submitsectionorder', { courseid: 1, sectionids: '1', isuse: 2 }],
  ['Member/order', { pid: 'x' }],
  ['Member/mycourse', { status: '3' }],
  ['Member/mycourse', { keyword: 'k'.repeat(51) }],
  ['Member/mycoursedetail', {}],
  ['Member/teacher', {}],
  ['Member/teacher', { act: 'info' }],
  ['Member/sectionline', { act: 'save' }],
  ['Member/sectionline', { act: 'save', sectionid: 1, replayid: 1, remark: ' ' }],
  ['Member/sectionline', { act: 'save', sectionid: 1, replayid: 1, remark: '好', photos: 'x' }],
  ['Member/sectionline', { act: 'list', page: 'x' }],
  ['Member/charge', {}],
  ['Course/courselist', { page: 0 }],
  ['Course/courselist', { region: '区'.repeat(121) }],
  ['Course/courselist', { isresume: 'x'.repeat(11) }],
  ['Course/coursedetail', { id: 'abc' }],
  ['Course/sectiondetail', {}],
  ['Course/sectionline', { act: 'list' }],
  ['Course/sectionline', { act: 'ask', sectionid: 1 }],
  ['Course/sectionnote', { act: 'save' }],
  ['Course/rewardsection', { sectionid: 1 }],
  ['Shop/payment', {}],
  ['Shop/payment', { orderno: '1', type: 1 }],
  ['Shop/payment', { orderno: '1', type: 3, paymethod: '1' }],
  // The form comes before the lookups and switches: a missing sub-account, agreement or section, or
  // WeChat login being off, is not what these bodies are refused for.
  ['Member/passaccount', { act: 'stop', id: 999_999 }],
  ['Member/passaccount', { act: 'save', id: 999_999, data: { userpwd: 'abc' } }],
  ['Index/equity', { act: 'agree', id: 999_999 }],
  ['Course/sectionline', { act: 'save', sectionid: 999_999 }],
  ['Course/sectionnote', { act: 'list', sectionid: 999_999, notePage: 0 }],
  ['Login/wechatlogin', {}],
];

describe('contract refusals match the server [SQLite]', () => {
  let server: TestServer;
  let guid: string;

  // One member serves the whole table, which works because its bodies are meant to be refused and
  // so change nothing. The row is edited directly in the database, and its guid is kept for the
  // calls below.
  beforeAll(async () => {
    server = await startServer('sqlite');
    const member = await register(server, freshPhone());
    // A verified company's main account passes the sub-account endpoints' own check.
    await server.handle.db
      .updateTable('members')
      .set({ auditstatus: 1 })
      .where('id', '=', member.id)
      .execute();
    guid = member.guid;
  });
  afterAll(() => server.close());

  // The title prints the path and the body as JSON, so a failing row can be found in the table
  // without counting.
  it.each(refused)('%s %j', async (path, body) => {
    // The member is signed in, so a refusal comes from the body and not from a missing login.
    const answer = await server.call(path, body, guid);
    expect(answer.code).toBe(0);
    // The expected text is the server's live answer, not a copy in the table, so rewording a
    // refusal on one side alone fails here. The parser takes the guid as a field of the body,
    // hence the merge; without it an endpoint that needs a login could be refused for the token
    // first.
    expect(parseRequest(path, { guid, ...body })).toEqual({ ok: false, message: answer.msg });
  });
});

describe('checkRequest', () => {
  it('hands on the operation and its clean input, or refuses as the routes do', () => {
    // The operation's name is taken out of the body and the text fields come back as numbers: '7'
    // becomes 7 and '0' becomes 0. A status of 0 has to survive as a given value and not be
    // mistaken for a missing one.
    expect(checkRequest('Member/passaccount', { act: 'stop', id: '7', status: '0' })).toEqual({
      act: 'stop',
      value: { id: 7, status: 0 },
    });
    // The id is valid here, so the missing status is what gets refused. The refusal is thrown, not
    // returned, which is why the call is wrapped in a function.
    expect(() => checkRequest('Member/passaccount', { act: 'stop', id: 7 })).toThrow(
      new Refused('状态不能为空'),
    );
  });
});

describe('Handlers', () => {
  // Checked by the type check: a handler reading a field its operation lacks, or answering with data of
  // another shape than its operation's, fails `npm run typecheck`.
  it('types each act handler with its own input and answer', () => {
    // The annotation is itself part of the test: it gives both handlers their input types and
    // holds their answers to the contract. Neither handler is called.
    const entry: Handlers<'Index/equity'> = {
      acts: {
        info: async (_call, input) => {
          expectTypeOf(input).toEqualTypeOf<{ id: number }>();
          return ok({ id: input.id, title: '', content: '', isagree: 0 });
        },
        agree: async (_call, input) => {
          // With the type narrowed to 1 or 2, the comparison with 1 below leaves 2, a refusal to
          // sign, as the sole other case.
          expectTypeOf(input.isagree).toEqualTypeOf<1 | 2>();
          return ok(null, input.isagree === 1 ? '签署成功' : '已拒绝签署');
        },
      },
    };
    // Looks through the promise to the value it resolves to, so the answer is compared with the
    // contract's Agreement inside the result envelope.
    expectTypeOf(entry.acts.info).returns.resolves.toEqualTypeOf<ApiResult<Agreement>>();
    type Info = Handlers<'Index/equity'>['acts']['info'];
    // Differs from the info handler's answer in one name, agreed in place of isagree. The
    // assertion below needs this function to be rejected as an info handler; if the handler type
    // grew loose enough to accept it, the type check would fail.
    const misnamed = async () => ok({ id: 1, title: '', content: '', agreed: 0 });
    expectTypeOf(misnamed).not.toExtend<Info>();
  });
});
