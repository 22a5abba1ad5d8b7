/*
 * Checks that an operator can take a course off sale and hide questions, answers and notes, and
 * can undo each of these. The tests run on a server filled with demo data, which also supplies a
 * publisher's login. They look at a change from several sides: what the service function returns,
 * what the publisher or a learner then gets from the endpoints, and what the tables and audit rows
 * hold. The server is shared, and each test puts back what it hid or took down before it ends.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Actor } from '../../src/domain/acting.js';
import {
  restoreCourse,
  searchCourses,
  setNoteHidden,
  setQuestionHidden,
  takeCourseOffSale,
} from '../../src/domain/reviews/moderation.js';
import { startDemo } from '../demo.js';
import { describeEachDatabase, expectFail, expectOk, register, type TestServer } from '../helpers.js';
import { auditOf, ctxOf, refusal } from './fixture.js';

const by: Actor = { operatorId: 4, name: '内容甲', role: 'owner', address: '127.0.0.1', userAgent: 'test' };

describeEachDatabase('Moderation of courses, questions and notes', (kind) => {
  let server: TestServer;
  // The login token of the demo publisher, sent with the calls made as the course's author.
  let publisher: string;
  beforeAll(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the two variables.
    ({ server, publisher } = await startDemo(kind));
  });
  afterAll(() => server.close());

  // Reads the first page only, so a course further down would look absent.
  const catalogue = async () =>
    (expectOk(await server.call('Course/courselist', { page: 1 })).data.data as { id: number }[]).map(
      (c) => c.id,
    );
  const mine = async (status: number) =>
    expectOk(
      await server.call('Member/course', { act: 'list', page: 1, status, keyword: '', pid: '' }, publisher),
    ).data.data as { id: number; reasons: string }[];

  it('takes a course off sale with a reason its author sees and cannot override, and puts it back', async () => {
    const ctx = ctxOf(server);
    // The newest course on sale, on the catalogue's first page.
    const course = (await searchCourses(ctx, '', 20, 0)).rows.find((c) => c.status === 1)!;
    // slice(1, 4) takes up to three characters from inside the title, so the search has to match
    // anywhere in it and not just at its start.
    expect((await searchCourses(ctx, course.title.slice(1, 4), 20, 0)).rows.map((c) => c.id)).toContain(
      course.id,
    );
    expect((await catalogue()).includes(course.id)).toBe(true);

    const change = await takeCourseOffSale(ctx, by, course.id, '封面图片侵权');
    expect(change).toEqual({
      before: { id: course.id, status: 1, offsale_reason: '' },
      after: { id: course.id, status: 0, offsale_reason: '封面图片侵权' },
    });
    expect((await catalogue()).includes(course.id)).toBe(false);
    expect((await mine(1)).map((c) => c.id)).not.toContain(course.id);
    expect((await mine(0)).find((c) => c.id === course.id)?.reasons).toBe('封面图片侵权');
    // The author tries to set the status back to 1 and is refused, with the operator's reason in
    // the message.
    expectFail(
      await server.call('Member/course', { act: 'stop', status: 1, id: course.id }, publisher),
      '该课程已被平台下架：封面图片侵权',
    );
    expect(await refusal(takeCourseOffSale(ctx, by, course.id, '再次'))).toBe('该课程已被下架');

    const back = await restoreCourse(ctx, by, course.id);
    expect(back.after).toEqual({ id: course.id, status: 1, offsale_reason: '' });
    expect((await catalogue()).includes(course.id)).toBe(true);
    expect((await mine(1)).find((c) => c.id === course.id)?.reasons).toBe('');
    // Exactly two rows: neither the author's refused attempt nor the operator's refused second one
    // was recorded.
    expect((await auditOf(server, 'course', course.id)).map((r) => [r.action, r.after])).toEqual([
      ['course.offsale', { id: course.id, status: 0, offsale_reason: '封面图片侵权' }],
      ['course.restore', { id: course.id, status: 1, offsale_reason: '' }],
    ]);
  });

  it('hides a question, only its answer, or a note, each with a reason, and shows them again', async () => {
    const ctx = ctxOf(server);
    const learner = await register(server);
    const section = expectOk(await server.call('Course/coursedetail', { id: 1 })).data.sectionlist[0] as {
      id: number;
    };
    for (const remark of ['第一个问题', '第二个问题'])
      expectOk(
        await server.call('Course/sectionline', { act: 'save', sectionid: section.id, remark }, learner.guid),
      );
    expectOk(
      await server.call(
        'Course/sectionnote',
        { act: 'save', sectionid: section.id, remark: '笔记' },
        learner.guid,
      ),
    );
    const questions = async () =>
      expectOk(
        await server.call(
          'Course/sectionline',
          { act: 'list', sectionid: section.id, page: 1 },
          learner.guid,
        ),
      ).data;
    const rows = await server.handle.db
      .selectFrom('questions')
      .select('id')
      .where('section_id', '=', section.id)
      .orderBy('id')
      .execute();
    // The ids ascend in the order the questions were saved, so first is 第一个问题 and second is 第二个问题.
    const [first, second] = rows.map((r) => r.id);
    // Gives the second question an answer directly in its row. The first stays unanswered, which
    // the refusal to hide its answer relies on further down.
    await server.handle.db
      .updateTable('questions')
      .set({ isreplay: 1, replay_remark: '回答', replay_photos: '[]' })
      .where('id', '=', second)
      .execute();

    const hidden = await setQuestionHidden(ctx, by, first, 'question', true, '广告');
    expect([hidden.before?.hidden, hidden.after?.hidden, hidden.after?.hidden_reason]).toEqual([
      0,
      1,
      '广告',
    ]);
    await setQuestionHidden(ctx, by, second, 'answer', true, '答非所问');
    // The whole reply is searched as text, so a hidden question or answer would be found in
    // whichever field it turned up.
    const shown = JSON.stringify(await questions());
    expect(shown).not.toContain('第一个问题');
    expect(shown).toContain('第二个问题');
    expect(shown).not.toContain('回答');
    // Hiding the question of a hidden answer keeps each its own reason.
    await setQuestionHidden(ctx, by, second, 'question', true, '重复提问');
    const reasons = await server.handle.db
      .selectFrom('questions')
      .select(['hidden_reason', 'answer_hidden_reason'])
      .where('id', '=', second)
      .executeTakeFirstOrThrow();
    expect(reasons).toEqual({ hidden_reason: '重复提问', answer_hidden_reason: '答非所问' });
    // Lifts the hiding of the question alone; its answer has a switch of its own and is shown
    // again further down.
    await setQuestionHidden(ctx, by, second, 'question', false);
    expect(await refusal(setQuestionHidden(ctx, by, first, 'question', true, '广告'))).toBe('已隐藏');
    expect(await refusal(setQuestionHidden(ctx, by, first, 'answer', true, 'x'))).toBe('该问题还没有回答');
    // The first question is hidden already, yet the refusal is about the blank reason, so the
    // reason is checked before the state. Spaces alone do not count as one.
    expect(await refusal(setQuestionHidden(ctx, by, first, 'question', true, ' '))).toBe('请填写原因');

    await setQuestionHidden(ctx, by, first, 'question', false);
    await setQuestionHidden(ctx, by, second, 'answer', false);
    const again = JSON.stringify(await questions());
    expect([again.includes('第一个问题'), again.includes('回答')]).toEqual([true, true]);

    const notes = async () =>
      JSON.stringify(
        expectOk(
          await server.call(
            'Course/sectionnote',
            { act: 'list', sectionid: section.id, notePage: 1 },
            learner.guid,
          ),
        ).data,
      );
    // The learner was registered in this test and saved one note, so the member id is enough to
    // find it.
    const [note] = await server.handle.db
      .selectFrom('notes')
      .select('id')
      .where('member_id', '=', learner.id)
      .execute();
    await setNoteHidden(ctx, by, note.id, true, '违规');
    expect(await notes()).not.toContain('笔记');
    await setNoteHidden(ctx, by, note.id, false);
    expect(await notes()).toContain('笔记');
  });
});
