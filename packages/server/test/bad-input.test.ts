/*
 * Sends request bodies holding the character U+0000 to the profile and course-search endpoints and
 * checks that each is refused with a message naming the field. One server and one registered
 * member serve all the cases for a database kind.
 */
import { afterAll, beforeAll, it } from 'vitest';
import { describeEachDatabase, expectFail, register, startServer, type TestServer } from './helpers.js';

describeEachDatabase('Text with a NUL character', (kind) => {
  let server: TestServer;
  let guid: string;
  beforeAll(async () => {
    server = await startServer(kind);
    ({ guid } = await register(server));
  });
  afterAll(() => server.close());

  it.each([
    [
      'a profile field',
      'Member/memberinfo',
      { act: 'modify', data: { userreal: '张三', nickname: 'a\u0000b' } },
      '昵称含有无效字符',
    ],
    [
      'a required field',
      'Member/memberinfo',
      { act: 'modify', data: { userreal: '\u0000' } },
      '真实姓名含有无效字符',
    ],
    ['a search keyword', 'Course/courselist', { page: 1, keyword: 'x\u0000' }, '搜索内容含有无效字符'],
  ])('is refused with a message in %s', async (_case, endpoint, body, msg) => {
    // A required field holding nothing but NUL must get the invalid-character message, not a
    // missing-value one.
    expectFail(await server.call(endpoint, body, guid), msg);
  });
});
