/*
 * Changes catalogue categories as an operator and checks each change from two sides: what
 * Course/categoryinfo offers to members and what categoryList shows to operators. The first test
 * works on subjects and the second on grades, so they can share one server per database kind. The
 * second also reads the audit entries that the changes leave behind.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Actor } from '../../src/domain/acting.js';
import {
  addCategory,
  categoryList,
  deleteCategory,
  orderCategories,
  renameCategory,
  setCategoryHidden,
} from '../../src/domain/catalog/categories.js';
import { describeEachDatabase, expectOk, startServer, type TestServer } from '../helpers.js';
import { auditOf, course, ctxOf, refusal } from './fixture.js';

const by: Actor = { operatorId: 1, name: '运营甲', role: 'owner', address: '127.0.0.1', userAgent: 'test' };

describeEachDatabase('Catalogue categories kept by operators', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  // Keeps the order of the answer, so comparing the names also checks the sorting.
  const offered = async (field: string) =>
    (expectOk(await server.call('Course/categoryinfo')).data[field] as { id: number; name: string }[]).map(
      (c) => c.name,
    );

  it('adds, renames, orders and hides, the catalogue answering each change at once', async () => {
    const ctx = ctxOf(server);
    expect(await offered('subjectinfo')).toEqual([]);
    const a = await addCategory(ctx, by, 'subject', ' 语文 ');
    const b = await addCategory(ctx, by, 'subject', '数学');
    // The calls below use the ids 1 and 2 literally, so this must hold first. The name is stored
    // without its surrounding spaces.
    expect([a.after?.id, b.after?.id, a.after?.name]).toEqual([1, 2, '语文']);
    expect(await offered('subjectinfo')).toEqual(['语文', '数学']);
    expect(await refusal(addCategory(ctx, by, 'subject', '数学'))).toBe('该分类已存在');

    const renamed = await renameCategory(ctx, by, 'subject', 1, '大语文');
    expect([renamed.before?.name, renamed.after?.name]).toEqual(['语文', '大语文']);
    // The new order is passed as the ids in sequence, and the result reports the sequence before
    // and after.
    expect(await orderCategories(ctx, by, 'subject', [2, 1])).toEqual({ before: [1, 2], after: [2, 1] });
    expect(await offered('subjectinfo')).toEqual(['数学', '大语文']);

    // Hiding takes a category out of the members' answer only. Operators still see it, in its
    // place, which is why it returns ahead of 大语文 once shown again.
    await setCategoryHidden(ctx, by, 'subject', 2, true);
    expect(await offered('subjectinfo')).toEqual(['大语文']);
    expect((await categoryList(ctx, 'subject')).map((c) => [c.name, c.hidden])).toEqual([
      ['数学', 1],
      ['大语文', 0],
    ]);
    await setCategoryHidden(ctx, by, 'subject', 2, false);
    expect(await offered('subjectinfo')).toEqual(['数学', '大语文']);
    expect(await refusal(addCategory(ctx, by, 'colour', '红'))).toBe('分类类型有误');
  });

  it('refuses to delete a category courses use, with their count, and deletes one no course uses', async () => {
    const ctx = ctxOf(server);
    const used = await addCategory(ctx, by, 'grade', '一年级');
    const free = await addCategory(ctx, by, 'grade', '二年级');
    // The grade is written straight into the two courses; these are the 2 that the list counts and
    // the refusal message quotes.
    for (let i = 0; i < 2; i++) {
      const { courseId } = await course(server, [0]);
      await server.handle.db
        .updateTable('courses')
        .set({ gradeid: used.after!.id })
        .where('id', '=', courseId)
        .execute();
    }
    expect((await categoryList(ctx, 'grade')).map((c) => [c.name, c.courses])).toEqual([
      ['一年级', 2],
      ['二年级', 0],
    ]);
    expect(await refusal(deleteCategory(ctx, by, 'grade', used.after!.id))).toBe(
      '该分类下还有2门课程，不能删除，可以隐藏',
    );
    const gone = await deleteCategory(ctx, by, 'grade', free.after!.id);
    expect([gone.before?.name, gone.after]).toEqual(['二年级', null]);
    expect(await offered('gradeinfo')).toEqual(['一年级']);
    // Deleting the same id again finds no category and is refused, rather than passing silently.
    expect(await refusal(deleteCategory(ctx, by, 'grade', free.after!.id))).toBe('分类不存在');
    // The refused deletion left no entry, so the category that is in use has only its addition on
    // record.
    expect((await auditOf(server, 'category.grade', used.after!.id)).map((r) => r.action)).toEqual([
      'category.add',
    ]);
    // Sort is 1 because 二年级 was the second grade added and places count from 0. The deletion is
    // recorded with null as its after state.
    expect((await auditOf(server, 'category.grade', free.after!.id)).map((r) => [r.action, r.after])).toEqual(
      [
        ['category.add', { kind: 'grade', id: free.after!.id, name: '二年级', sort: 1, hidden: 0 }],
        ['category.delete', null],
      ],
    );
  });
});
