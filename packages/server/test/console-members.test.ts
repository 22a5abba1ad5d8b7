/*
 * Walks the console's member and moderation endpoints with every operator role, and checks both
 * the answers and the audit rows that writes leave. A table of cases is run in order against a
 * fresh fixture for each role, so a write acts on the state that the one before left. Which roles
 * should succeed is read from the server's own area table, which a separate test pins to fixed
 * values. The remaining tests follow one member through disabling and enabling, one course off
 * sale and back, and the inputs that listing and hiding require.
 */
import { adminEndpoints, endpoints, ROLES } from '@kelumo/contract';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { AREA_ROLES } from '../src/domain/accounts/roles.js';
import { grantPoints } from '../src/domain/points/service.js';
import { signedInOperator } from './console.js';
import {
  describeEachDatabase,
  expectFail,
  expectOk,
  register,
  startServer,
  type ApiAnswer,
  type TestServer,
} from './helpers.js';
import { auditOf, course } from './services/fixture.js';

/** What the calls of one operator act on: a member locked out by failed logins, a course with a question and a note. */
interface Fixture {
  member: { id: number; phone: string };
  courseId: number;
  questionId: number;
  noteId: number;
}

/**
 * One call of the walk. Reads carry a check of the answer and writes carry the audit row to look
 * for. The path is typed by the contract's endpoint names, so a misspelt one does not compile.
 */
interface Case {
  path: keyof typeof adminEndpoints;
  body: (f: Fixture) => Record<string, unknown>;
  /** What a successful answer holds. */
  check?: (answer: ApiAnswer, f: Fixture) => void;
  /** The audit row a write leaves on its target. */
  audit?: { kind: 'member' | 'course' | 'question' | 'note'; action: string };
}

/**
 * Picks the fixture's id for an audit kind: 'note' gives noteId. An answer has no kind of its own,
 * as it is stored on its question's row.
 */
const target = (f: Fixture, kind: NonNullable<Case['audit']>['kind']) =>
  ({ member: f.member.id, course: f.courseId, question: f.questionId, note: f.noteId })[kind];

// In this order: each write finds its target as the one before left it.
const CASES: Case[] = [
  {
    path: 'Members/list',
    body: (f) => ({ page: 1, keyword: f.member.phone }),
    // The list masks the phone, keeping the first three and last four digits, as in 138****5678,
    // although the search was made with the full number.
    check: ({ data }, f) =>
      expect(data.rows.map((r: { id: number; telephone: string }) => [r.id, r.telephone])).toEqual([
        [f.member.id, `${f.member.phone.slice(0, 3)}****${f.member.phone.slice(-4)}`],
      ]),
  },
  {
    path: 'Members/page',
    body: (f) => ({ id: f.member.id }),
    // Unlike the list, a member's own page shows the whole phone. The lock time is there because
    // of the fixture's failed logins, so this case has to come before the unlock. The ledger must
    // hold the granted 80 points and nothing else, with amounts as strings.
    check: ({ data }, f) => {
      expect(data.profile).toMatchObject({ id: f.member.id, telephone: f.member.phone, disabled: 0 });
      expect(data.profile.lockeduntil).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      expect(data.ledger).toEqual([
        expect.objectContaining({ account: 'points', amount: '80', balance: '80', reason: 'grant' }),
      ]);
      expect(data.agreements).toEqual([
        expect.objectContaining({ article: 12, kind: 'registration', version: expect.any(Number) }),
      ]);
    },
  },
  {
    path: 'Members/unlock',
    body: (f) => ({ id: f.member.id }),
    audit: { kind: 'member', action: 'member.unlock' },
  },
  {
    path: 'Members/resetsms',
    body: (f) => ({ id: f.member.id }),
    audit: { kind: 'member', action: 'member.passwordreset' },
  },
  {
    path: 'Members/disable',
    // Disabling takes a reason and the enable after it does not. Swapped, the enable would meet a
    // member who is not disabled.
    body: (f) => ({ id: f.member.id, reason: '发布广告' }),
    audit: { kind: 'member', action: 'member.disable' },
  },
  {
    path: 'Members/enable',
    body: (f) => ({ id: f.member.id }),
    audit: { kind: 'member', action: 'member.enable' },
  },
  {
    path: 'Moderation/courses',
    body: (f) => ({ page: 1, keyword: String(f.courseId) }),
    // Still on sale with an empty reason, which is true only as long as this case stands before
    // the off-sale one.
    check: ({ data }, f) =>
      expect(data.rows).toEqual([expect.objectContaining({ id: f.courseId, status: 1, offsalereason: '' })]),
  },
  {
    path: 'Moderation/offsale',
    body: (f) => ({ id: f.courseId, reason: '封面侵权' }),
    audit: { kind: 'course', action: 'course.offsale' },
  },
  {
    path: 'Moderation/restore',
    body: (f) => ({ id: f.courseId }),
    audit: { kind: 'course', action: 'course.restore' },
  },
  {
    path: 'Moderation/questions',
    body: (f) => ({ page: 1, course: f.courseId }),
    // Expects exactly one question, found by course, with the answer the fixture wrote. It must
    // run while neither of them is hidden.
    check: ({ data }, f) =>
      expect(data.rows).toEqual([
        expect.objectContaining({
          id: f.questionId,
          remark: '这一步怎么算？',
          answer: '看第二页',
          hidden: 0,
        }),
      ]),
  },
  {
    path: 'Moderation/notes',
    // Searches by the note's own id, where the questions above are searched by course, so both
    // ways of narrowing a list are used.
    body: (f) => ({ page: 1, id: f.noteId }),
    check: ({ data }, f) =>
      expect(data.rows).toEqual([expect.objectContaining({ id: f.noteId, remark: '要点', hidden: 0 })]),
  },
  {
    path: 'Moderation/hidequestion',
    body: (f) => ({ id: f.questionId, hidden: 1, reason: '广告' }),
    audit: { kind: 'question', action: 'question.hide' },
  },
  {
    path: 'Moderation/hideanswer',
    // The question is already hidden at this point; its answer is hidden and shown separately,
    // with actions of its own.
    body: (f) => ({ id: f.questionId, hidden: 1, reason: '答非所问' }),
    audit: { kind: 'question', action: 'answer.hide' },
  },
  {
    path: 'Moderation/hidenote',
    body: (f) => ({ id: f.noteId, hidden: 1, reason: '违规' }),
    audit: { kind: 'note', action: 'note.hide' },
  },
  {
    path: 'Moderation/hideanswer',
    // The three hide endpoints are called again with hidden: 0. Showing needs no reason and is
    // audited under a different action.
    body: (f) => ({ id: f.questionId, hidden: 0 }),
    audit: { kind: 'question', action: 'answer.show' },
  },
  {
    path: 'Moderation/hidequestion',
    body: (f) => ({ id: f.questionId, hidden: 0 }),
    audit: { kind: 'question', action: 'question.show' },
  },
  {
    path: 'Moderation/hidenote',
    body: (f) => ({ id: f.noteId, hidden: 0 }),
    audit: { kind: 'note', action: 'note.show' },
  },
];

/**
 * Taken from the contract, so an endpoint added to either area makes the completeness test fail
 * until it has a case.
 */
const OURS = Object.keys(adminEndpoints).filter((p) => /^(Members|Moderation)\//.test(p));
/**
 * Member-side endpoints the contract marks as needing a login; the disabled-member test calls all
 * of them, new ones included.
 */
const NEEDS_LOGIN = Object.entries(endpoints)
  .filter(([, e]) => e.login === 'required')
  .map(([path]) => path);
/**
 * The part before the slash: 'Members/list' gives 'Members', the key into the role table.
 */
const areaOf = (path: string) => path.split('/')[0] as keyof typeof AREA_ROLES;

describeEachDatabase('Console members and moderation', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  // The default password has to be the one that register sets, since logins without a second
  // argument are expected to succeed.
  const login = (username: string, userpwd = 'abc12345') =>
    server.call('Login/login', { username, userpwd, ischild: 0 });

  // Builds new rows on each call, so one role's writes do not touch what the next role works on.
  // None of these steps may leave an audit row on the four targets, because the walk compares
  // their complete audit lists.
  async function fixture(): Promise<Fixture> {
    const member = await register(server);
    // The registration's code and the reset code are a minute apart, as the SMS limit asks.
    server.clock.advance(61_000);
    // Five wrong passwords leave the member locked, which the member page and the unlock case both
    // count on.
    for (let i = 0; i < 5; i++) await login(member.phone, 'wrongpass1');
    await grantPoints(server.handle.db, member.id, 80, '活动', server.clock.now);
    const { courseId, sections } = await course(server, [0]);
    // A second member asks the question and writes the note; the first one is locked by now and is
    // there for the account cases.
    const learner = await register(server);
    const sectionid = sections[0];
    expectOk(
      await server.call(
        'Course/sectionline',
        { act: 'save', sectionid, remark: '这一步怎么算？' },
        learner.guid,
      ),
    );
    expectOk(
      await server.call('Course/sectionnote', { act: 'save', sectionid, remark: '要点' }, learner.guid),
    );
    const db = server.handle.db;
    // The course is new and got one question in this section, so the section id is enough to find
    // it. The note is looked up the same way.
    const q = await db
      .selectFrom('questions')
      .select('id')
      .where('section_id', '=', sectionid)
      .executeTakeFirstOrThrow();
    // The answer is written straight into the question's row, in the form the moderation list
    // reads back.
    await db
      .updateTable('questions')
      .set({ isreplay: 1, replay_remark: '看第二页', replay_photos: '[]' })
      .where('id', '=', q.id)
      .execute();
    const n = await db
      .selectFrom('notes')
      .select('id')
      .where('section_id', '=', sectionid)
      .executeTakeFirstOrThrow();
    return { member, courseId, questionId: q.id, noteId: n.id };
  }

  it('walks every endpoint of the two areas', () => {
    // The set folds the three hide paths, which appear twice, so 17 cases come down to 14 paths.
    expect([...new Set(CASES.map((c) => c.path))].sort()).toEqual([...OURS].sort());
    // The walk takes its expectations from this same table and would follow any change to it.
    // These fixed lists are what makes a change of roles show up.
    expect(AREA_ROLES.Members).toEqual(['owner', 'support']);
    expect(AREA_ROLES.Moderation).toEqual(['owner', 'content']);
  });

  it.each(ROLES)(
    '%s: its areas answer and audit each write; the others are refused with 4003',
    async (role) => {
      const op = await signedInOperator(server, role);
      const f = await fixture();
      for (const c of CASES) {
        const answer = await op.client.call(c.path, c.body(f));
        // A refused role still goes through all cases of the area, each with a valid body, and the
        // audit comparison at the end shows that nothing was written.
        if (!AREA_ROLES[areaOf(c.path)].includes(role)) {
          expect(answer, c.path).toMatchObject({ code: 4003, msg: '无权进行此操作' });
          continue;
        }
        expect(answer, `${c.path}: ${answer.msg}`).toMatchObject({ code: 1 });
        c.check?.(answer, f);
        if (c.audit) {
          // Looks at the last row on the target, because earlier cases have already left theirs
          // there: the enable row comes after unlock, reset and disable.
          const rows = await auditOf(server, c.audit.kind, target(f, c.audit.kind));
          expect(rows.at(-1), c.path).toMatchObject({ action: c.audit.action, operator: op.name });
        }
      }
      // A refused role leaves no row on anything it tried.
      const written = [
        ...(await auditOf(server, 'member', f.member.id)),
        ...(await auditOf(server, 'course', f.courseId)),
        ...(await auditOf(server, 'question', f.questionId)),
        ...(await auditOf(server, 'note', f.noteId)),
      ].map((r) => r.action);
      // An owner should leave all 12 actions, support the 4 on members and content the 8 on
      // moderation; a role in neither area leaves none.
      const expected = CASES.filter((c) => c.audit && AREA_ROLES[areaOf(c.path)].includes(role)).map(
        (c) => c.audit!.action,
      );
      // Both sides are sorted because one is grouped by target and the other follows the order of
      // the cases. Comparing whole lists also catches a row written twice.
      expect(written.sort()).toEqual(expected.sort());
    },
  );

  it('refuses a disabled member on every endpoint that needs a login, at once, and lets them back once enabled', async () => {
    const op = await signedInOperator(server, 'support');
    const m = await register(server);
    // A second login gives the member two live tokens, and disabling has to end both.
    const other = expectOk(await login(m.phone)).data as string;
    expectFail(await op.client.call('Members/disable', { id: m.id, reason: ' ' }), '请填写停用原因');
    expectOk(await op.client.call('Members/disable', { id: m.id, reason: '骚扰他人' }));
    // The bodies are empty on purpose of the comparison: the answer must be the disabled account,
    // not a missing field, so the account is checked before the input.
    for (const path of NEEDS_LOGIN)
      for (const guid of [m.guid, other])
        expect(await server.call(path, {}, guid), path).toMatchObject({ code: 4000, msg: '账号已被停用' });
    expectFail(await login(m.phone), '账号已被停用');
    expectFail(await op.client.call('Members/disable', { id: m.id, reason: '再次' }), '该账号已停用');
    const page = expectOk(await op.client.call('Members/page', { id: m.id })).data;
    expect(page.profile).toMatchObject({ disabled: 1, disabledreason: '骚扰他人' });
    // One entry, although disabling was tried three times: the blank reason and the repeat were
    // refused and left no history.
    expect(page.history.map((h: { action: string }) => h.action)).toEqual(['member.disable']);

    expectOk(await op.client.call('Members/enable', { id: m.id }));
    // Enabling does not revive old tokens, so the member has to log in again to get one that
    // works.
    const fresh = expectOk(await login(m.phone)).data as string;
    expectOk(await server.call('Member/memberinfo', { act: 'view' }, fresh));
    // The tokens of before stay ended.
    expect((await server.call('Member/memberinfo', { act: 'view' }, m.guid)).code).toBe(4000);
  });

  it('takes a course off sale for a reason, out of the catalogue, then back on sale once', async () => {
    const op = await signedInOperator(server, 'content');
    const { courseId } = await course(server, [100]);
    expectFail(await op.client.call('Moderation/offsale', { id: courseId, reason: '' }), '请填写下架原因');
    expectOk(await op.client.call('Moderation/offsale', { id: courseId, reason: '内容抄袭' }));
    // The console still finds a course that is off sale, together with the reason, while the
    // public catalogue no longer lists it.
    const found = expectOk(
      await op.client.call('Moderation/courses', { page: 1, keyword: String(courseId) }),
    );
    expect(found.data.rows[0]).toMatchObject({ status: 0, offsalereason: '内容抄袭' });
    const catalogue = expectOk(await server.call('Course/courselist', { page: 1 })).data.data as {
      id: number;
    }[];
    expect(catalogue.map((c) => c.id)).not.toContain(courseId);
    expectFail(await op.client.call('Moderation/restore', { id: 99_999_999 }), '课程不存在');
    // Restoring works once. The second try is refused because the course is no longer held off
    // sale by the platform, which is a different message from that for an unknown id.
    expectOk(await op.client.call('Moderation/restore', { id: courseId }));
    expectFail(await op.client.call('Moderation/restore', { id: courseId }), '该课程未被平台下架');
  });

  it('needs a course or an id to list questions and notes, and a reason to hide', async () => {
    const op = await signedInOperator(server, 'content');
    // A page number alone is not enough to list anything; questions and notes each name the ids
    // they accept in their own message.
    expectFail(await op.client.call('Moderation/questions', { page: 1 }), '请输入课程编号或问题编号');
    expectFail(await op.client.call('Moderation/notes', { page: 1 }), '请输入课程编号或笔记编号');
    expectFail(
      await op.client.call('Moderation/hidenote', { id: 1, hidden: 1, reason: '' }),
      '请填写隐藏原因',
    );
  });
});
