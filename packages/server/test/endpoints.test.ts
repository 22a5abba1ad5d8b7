/*
 * Drives `registerEndpoints` with a two-entry table of stub handlers on a bare Fastify instance,
 * while members, tokens and the database come from a test server started beside it. The stubs echo
 * what they were given, so an answer shows whether login, guard and choice of act came before the
 * handler. The server has to start first, because the endpoints are registered with its
 * `app.kelumo`. Requests go in through `api.inject`, so the Fastify instance listens on no port.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { issueToken } from '../src/domain/accounts/auth.js';
import { Refused } from '../src/domain/refusals.js';
import { envelope, ok, refusalAnswer } from '../src/http/envelope.js';
import { registerEndpoints, type Endpoint } from '../src/http/endpoints.js';
import { describeEachDatabase, register, startServer, type TestServer } from './helpers.js';
import { member } from './services/fixture.js';

// Handlers of their own on two endpoints of the contract, which reads the bodies as it does in service;
// their answers tell what the handler saw, in the shape of the endpoint's answer type.
const ACTS = 'Member/sectionline';
const UPLOAD = 'Base/upload';
const answerBody = { sectionid: 1, replayid: 1, remark: '好' };

const table: Endpoint[] = [
  {
    path: ACTS,
    login: 'required',
    guard: 'company main account',
    acts: {
      // The `!` leans on `login: 'required'`: a call without a member is answered with 4000 before
      // an act runs.
      async list(call) {
        return ok({ data: [{ id: call.member!.id, remark: 'list' }] }, '');
      },
      async save() {
        return ok(null, 'save');
      },
    },
  },
  {
    // Stricter than the real upload, to show the login and the guard before a multipart body.
    path: UPLOAD,
    login: 'required',
    guard: 'main account',
    upload: { fileSize: 16 },
    async handler(call) {
      // A missing file gives -1, so it cannot be mistaken for an empty one, which gives 0.
      const bytes = (await call.file?.toBuffer())?.length ?? -1;
      return ok({ filename: `member ${call.member?.id}, field ${call.file?.fieldname}, ${bytes} bytes` }, '');
    },
  },
];

describeEachDatabase('Endpoint table dispatch', (kind) => {
  let server: TestServer;
  let api: FastifyInstance;
  beforeAll(async () => {
    server = await startServer(kind);
    api = Fastify();
    api.register(multipart);
    // Errors other than `Refused` come out with code -1, which is how the upload test recognises a
    // file over the size limit.
    api.setErrorHandler((error: Error, _request, reply) =>
      reply.send(
        error instanceof Refused
          ? envelope(refusalAnswer(error))
          : envelope({ code: -1, msg: error.message, data: null }),
      ),
    );
    registerEndpoints(api, server.app.kelumo, table);
    await api.ready();
  });
  // Closed before the server, since the endpoints work on the server's `app.kelumo`.
  afterAll(async () => {
    await api.close();
    await server.close();
  });

  const post = async (path: string, body: Record<string, unknown>) =>
    (await api.inject({ method: 'POST', url: `/api/${path}`, payload: body })).json();

  // Makes one member for each outcome of the guards: a company that passes, a child account of
  // that company, and a member left as registered, who is refused for lack of company
  // verification.
  async function tokens() {
    const plain = await register(server);
    // Without `auditstatus` 1 this member would get the same refusal as `unverified`.
    await server.handle.db
      .updateTable('members')
      .set({ auditstatus: 1 })
      .where('id', '=', plain.id)
      .execute();
    const child = await member(server, { fatherid: plain.id });
    const unverified = await register(server);
    return {
      company: plain,
      child: await issueToken(server.handle.db, child.id, server.clock.now, 1),
      unverified: unverified.guid,
    };
  }

  it('picks the handler of the act and refuses any other act', async () => {
    const t = await tokens();
    expect(await post(ACTS, { guid: t.company.guid, act: 'list' })).toEqual({
      code: 1,
      msg: '',
      data: { data: [{ id: t.company.id, remark: 'list' }] },
    });
    expect((await post(ACTS, { guid: t.company.guid, act: 'save', ...answerBody })).msg).toBe('save');
    // `constructor` and `toString` are inherited by plain objects, so a bare lookup in `acts`
    // would find a function for them. The `undefined` act is dropped when the body becomes JSON,
    // so that request has no act at all.
    for (const act of [undefined, '', 'drop', 'constructor', 'toString', { act: 'list' }]) {
      expect(await post(ACTS, { guid: t.company.guid, act })).toMatchObject({
        code: 0,
        msg: '不支持的操作',
      });
    }
  });

  it('checks login, then the guard, then the act', async () => {
    const t = await tokens();
    expect(await post(ACTS, { act: 'list' })).toMatchObject({ code: 4000, msg: '请先登录' });
    // This request is wrong twice, in its token and in its act; the 4000 shows that login is
    // checked first. The next one has a valid token and gets the guard's message, not the one
    // about the act.
    expect(await post(ACTS, { guid: 'nope', act: 'drop' })).toMatchObject({ code: 4000 });
    expect(await post(ACTS, { guid: t.child, act: 'drop' })).toMatchObject({
      code: 0,
      msg: '子账号无权进行此操作',
    });
    expect(await post(ACTS, { guid: t.unverified, act: 'list' })).toMatchObject({
      code: 0,
      msg: '完成企业认证后才能管理子账号',
    });
  });

  // Writes the multipart body by hand so that the order of the parts is fixed: fields first, the
  // file last. Each part ends in CRLF, which has to stand before the next boundary.
  function form(fields: [string, string][], file?: { field: string; bytes: number }) {
    const boundary = 'kelumo-test-boundary';
    const parts = fields.map(
      ([name, value]) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
    );
    if (file) {
      parts.push(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="a.txt"\r\n` +
          `Content-Type: text/plain\r\n\r\n${'x'.repeat(file.bytes)}\r\n`,
      );
    }
    return {
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: parts.join('') + `--${boundary}--\r\n`,
    };
  }

  const upload = async (request: ReturnType<typeof form>) =>
    (await api.inject({ method: 'POST', url: `/api/${UPLOAD}`, ...request })).json();

  it('applies login, guard and size limit to an upload, with the token as a field before the file', async () => {
    const t = await tokens();
    expect(await upload(form([['guid', t.company.guid]], { field: 'files', bytes: 10 }))).toMatchObject({
      code: 1,
      data: { filename: `member ${t.company.id}, field files, 10 bytes` },
    });
    expect(await upload(form([], { field: 'files', bytes: 10 }))).toMatchObject({ code: 4000 });
    expect(await upload(form([['guid', t.child]], { field: 'files', bytes: 10 }))).toMatchObject({
      msg: '子账号无权进行此操作',
    });
    // One byte over the limit of 16; the 10 bytes used above stay under it.
    expect(await upload(form([['guid', t.company.guid]], { field: 'files', bytes: 17 }))).toMatchObject({
      code: -1,
    });
    // A JSON body with a good token passes login and guard, and is refused only for having no
    // file.
    expect(await post(UPLOAD, { guid: t.company.guid })).toMatchObject({ msg: '请选择要上传的文件' });
  });
});
