/*
 * Tests tasks that a company addresses to one member: registering that member as a directed
 * account, publishing the task, uploading vouchers for it and reviewing them. The flow has a fixed
 * order, since a task is accepted only for a listed account and a voucher only from the task's
 * addressee. Points move along with it: a voucher freezes the task's points, approval pays them to
 * the addressee and refusal gives them back. Personal tasks, which have no addressee, are covered
 * beside them. The tests share one server per database kind but register their own companies and
 * members, so their balances do not mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { company, figures, photos } from './promotion-fixture.js';
import {
  describeEachDatabase,
  expectFail,
  expectOk,
  register,
  startServer,
  type TestServer,
} from './helpers.js';

describeEachDatabase('Directed promotion', (kind) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(kind);
  });
  afterAll(() => server.close());

  // Fetches the first page of the directed accounts belonging to the caller; a caller who may not
  // list them makes expectOk fail.
  const accounts = async (guid: string) =>
    expectOk(await server.call('Member/directionalaccount', { act: 'list', page: 1 }, guid)).data
      .data as Record<string, any>[];
  // The act chooses the side: 'list' gives the tasks the caller published, 'mylist' the company
  // tasks addressed to the caller.
  const tasksOf = async (path: 'Member/mytask' | 'Member/firmtask', act: string, guid: string) =>
    expectOk(await server.call(path, { act, page: 1 }, guid)).data.data as Record<string, any>[];
  // Saves a company task from valid defaults worth 15 points. The caller's data is spread last, so
  // it can replace any default, but it has to bring the addressee's id itself.
  const saveTask = (guid: string, data: Record<string, unknown>) =>
    server.call(
      'Member/firmtask',
      { act: 'save', data: { title: '转发', balance1: '15', content: '<p>说明</p>', ...data } },
      guid,
    );

  /** A company with a learner as its directed account and one task addressed to the learner. */
  async function directedSetup(points = 100, quota = 50) {
    const c = await company(server, points, quota);
    const learner = await register(server);
    // The account must be added before the task is saved, because a task for somebody outside the
    // company's accounts is refused.
    expectOk(
      await server.call('Member/directionalaccount', { act: 'save', username: learner.phone }, c.guid),
    );
    expectOk(await saveTask(c.guid, { directionalmemberid: learner.id }));
    const [task] = await tasksOf('Member/firmtask', 'list', c.guid);
    return { c, learner, task };
  }

  describe('directed accounts', () => {
    it('adds members by phone once, lists and deletes only the company’s own', async () => {
      const c = await company(server, 0, 0);
      const other = await company(server, 0, 0);
      const learner = await register(server);
      expectOk(
        await server.call('Member/directionalaccount', { act: 'save', username: learner.phone }, c.guid),
      );
      expectFail(
        await server.call('Member/directionalaccount', { act: 'save', username: learner.phone }, c.guid),
        '该账号已添加',
      );
      expectFail(
        await server.call('Member/directionalaccount', { act: 'save', username: '13900000000' }, c.guid),
        '该账号不存在',
      );
      expectFail(
        await server.call('Member/directionalaccount', { act: 'save', username: c.phone }, c.guid),
        '不能添加自己的账号',
      );
      const [row] = await accounts(c.guid);
      // toEqual pins the whole row, so an additional field of the member leaking into the list
      // would fail here. The id is compared with itself because the database assigns it.
      expect(row).toEqual({ id: row.id, memberid: learner.id, username: learner.phone });
      expect(await accounts(other.guid)).toEqual([]);
      // Another company gets the same answer as for an account that does not exist, so the reply
      // does not reveal that the row is there.
      expectFail(
        await server.call('Member/directionalaccount', { act: 'del', id: row.id }, other.guid),
        '该账号不存在',
      );
      // A member without a company may not even ask for the list; an empty list would not do.
      expectFail(await server.call('Member/directionalaccount', { act: 'list', page: 1 }, learner.guid));
      expectOk(await server.call('Member/directionalaccount', { act: 'del', id: row.id }, c.guid));
      expect(await accounts(c.guid)).toEqual([]);
    });
  });

  describe('tasks', () => {
    it('lists a directed task to its company and its addressee, with a share link and sanitised content', async () => {
      const c = await company(server, 0, 0);
      const learner = await register(server);
      expectOk(
        await server.call('Member/directionalaccount', { act: 'save', username: learner.phone }, c.guid),
      );
      expectOk(
        await saveTask(c.guid, {
          directionalmemberid: learner.id,
          content: '<p onclick="x()">说明<script>alert(1)</script></p>',
          attachment: '/uploads/attachment01.pdf',
        }),
      );
      const [mine] = await tasksOf('Member/firmtask', 'list', c.guid);
      // The two sides see different fields: the company sees the addressee's phone, the addressee
      // sees the company's title instead. The points come back as the number 15 although they were
      // saved as the string '15'.
      expect(mine).toEqual({ id: mine.id, title: '转发', balance1: 15, directionalusername: learner.phone });
      const [addressed] = await tasksOf('Member/firmtask', 'mylist', learner.guid);
      expect(addressed).toEqual({ id: mine.id, title: '转发', balance1: 15, firmtitle: `企业${c.id}` });

      const info = expectOk(
        await server.call('Member/firmtask', { act: 'info', id: mine.id }, learner.guid),
      ).data;
      expect(info.content).not.toMatch(/script|onclick/);
      expect(info.attachment).toMatch(/\/uploads\/attachment01\.pdf$/);
      // The page path sits encoded inside the share link, so it is decoded before comparing.
      expect(decodeURIComponent(info.shareurl)).toContain(`pages/qydxrw_det/qydxrw_det?id=${mine.id}`);
      expect(info.directionalusername).toBeUndefined();
      const own = expectOk(await server.call('Member/firmtask', { act: 'info', id: mine.id }, c.guid)).data;
      expect(own.directionalusername).toBe(learner.phone);
    });

    // Each row spoils a single field of an otherwise valid task, so the message that comes back
    // can only be about that field.
    it.each([
      [
        'an addressee not among the company’s accounts',
        { directionalmemberid: 999_999 },
        '请选择要发布任务的子账号',
      ],
      ['zero points', { balance1: '0' }, '任务积分格式有误'],
      ['fractional points', { balance1: '1.5' }, '任务积分格式有误'],
      ['a foreign attachment', { attachment: 'https://evil.example/x.pdf' }, '附件格式有误'],
      ['a description that is only markup', { content: '<script>x</script>' }, '请填写任务描述'],
    ])('refuses a task with %s', async (_, data, msg) => {
      const { c, learner } = await directedSetup();
      // The row's data comes after the valid addressee, which lets the first row replace it with
      // an id that is not among the accounts.
      expectFail(await saveTask(c.guid, { directionalmemberid: learner.id, ...data }), msg);
    });

    it('keeps company tasks to verified companies and personal tasks to their publisher', async () => {
      const learner = await register(server);
      const other = await register(server);
      // The learner is no verified company, so the company path is closed to them, while the
      // personal path below accepts their task.
      expectFail(await saveTask(learner.guid, { directionalmemberid: other.id }));
      expectOk(
        await server.call(
          'Member/mytask',
          { act: 'save', data: { title: '我的', balance1: 3, content: '<p>a</p>', attachment: 'x' } },
          learner.guid,
        ),
      );
      const [task] = await tasksOf('Member/mytask', 'list', learner.guid);
      expect(task).toEqual({ id: task.id, title: '我的', balance1: 3 });
      const shared = expectOk(
        await server.call('Member/mytask', { act: 'info', id: task.id }, other.guid),
      ).data;
      // The personal task was saved with the attachment 'x', which is accepted but not kept: the
      // detail returns an empty string.
      expect(shared.attachment).toBe('');
      expect(decodeURIComponent(shared.shareurl)).toContain(`pages/rw_det/rw_det?id=${task.id}`);
      // Any member with the id can read a personal task, as the call above shows, but only its
      // publisher can delete it. To others it does not exist.
      expectFail(await server.call('Member/mytask', { act: 'del', id: task.id }, other.guid), '任务不存在');
      expectOk(await server.call('Member/mytask', { act: 'del', id: task.id }, learner.guid));
      expect(await tasksOf('Member/mytask', 'list', learner.guid)).toEqual([]);
      // After deletion the task is gone from the detail as well as from the list, even for its
      // publisher.
      expectFail(
        await server.call('Member/mytask', { act: 'info', id: task.id }, learner.guid),
        '任务不存在',
      );
    });
  });

  describe('vouchers and review', () => {
    const submit = (guid: string, taskid: number) =>
      server.call('Member/addfirmpromotion', { taskid, photos: photos(2) }, guid);
    const records = async (guid: string, act: string) =>
      expectOk(await server.call('Member/firmpromotion', { act, page: 1, status: '', type: 'company' }, guid))
        .data.data as Record<string, any>[];
    // Sends a review decision as the given member. The body is spread last, so a test states only
    // what matters to it, usually the record id and the status: 1 approves, 2 refuses.
    const decide = (guid: string, body: Record<string, unknown>) =>
      server.call('Member/firmpromotion', { act: 'operation', amount: '0', reasons: '0', ...body }, guid);

    it('takes vouchers from the addressee only, freezes the task points and grants them once', async () => {
      const { c, learner, task } = await directedSetup();
      const stranger = await register(server);
      expectFail(await submit(stranger.guid, task.id), '任务不存在');
      // The company that published the task is no exception: only the addressee can hand in
      // vouchers.
      expectFail(await submit(c.guid, task.id), '任务不存在');
      expectOk(await submit(learner.guid, task.id));
      // Uploading freezes the points at once: 100 - 15 = 85 stay available and 15 are frozen. The
      // quota of 50 is not touched until the approval.
      expect(await figures(server, c.id)).toEqual({ balance1: 85, freezebalance1: 15, maxzebalance1: 50 });

      const [record] = await records(c.guid, 'list');
      expect(record).toMatchObject({
        isdirectional: 1,
        tasktitle: '转发',
        taskamount: 15,
        amount: 15,
        status: 0,
      });
      // 'list' shows records to the company that reviews them, so the learner who uploaded the
      // voucher finds nothing there and uses 'mylist' instead.
      expect(await records(learner.guid, 'list')).toEqual([]);
      expectFail(await decide(learner.guid, { id: record.id, status: 1 }), '记录不存在');
      // An ordinary-promotion decision cannot reach a directed record.
      expectFail(
        await server.call(
          'Member/mypromotion',
          { act: 'operation', id: record.id, status: 1, amount: 0, reasons: '0' },
          c.guid,
        ),
        '记录不存在',
      );
      // The amount of 999 has no effect, since a directed record pays what its task promised. The
      // learner ends with 15 points.
      expectOk(await decide(c.guid, { id: record.id, status: 1, amount: 999 }));
      expectFail(await decide(c.guid, { id: record.id, status: 2 }), '该记录已审核');
      // Approval clears the 15 frozen points without returning them and takes them off the quota:
      // 50 - 15 = 35. The refused second decision changed nothing.
      expect(await figures(server, c.id)).toEqual({ balance1: 85, freezebalance1: 0, maxzebalance1: 35 });
      expect((await figures(server, learner.id)).balance1).toBe(15);
      const [mine] = await records(learner.guid, 'mylist');
      expect(mine).toMatchObject({ id: record.id, status: 1, amount: 15 });
    });

    it('takes a directed task’s voucher from the company’s own sub-account it is addressed to', async () => {
      const c = await company(server, 100, 50);
      const child = await register(server);
      // Makes the member a sub-account of the company by writing to the database directly, and
      // switches its iscan flag on or off with the same update.
      const asChild = (set: { iscan: number }) =>
        server.handle.db
          .updateTable('members')
          .set({ fatherid: c.id, ...set })
          .where('id', '=', child.id)
          .execute();
      await asChild({ iscan: 1 });
      expectOk(
        await server.call('Member/directionalaccount', { act: 'save', username: child.phone }, c.guid),
      );
      expectOk(await saveTask(c.guid, { directionalmemberid: child.id }));
      const [task] = await tasksOf('Member/firmtask', 'list', c.guid);
      await asChild({ iscan: 0 });
      // The right is checked when the voucher arrives, not only when the task is saved: withdrawn
      // in between, it blocks the upload, and once restored the same task works again.
      expectFail(await submit(child.guid, task.id), '该账号无推广权限');
      await asChild({ iscan: 1 });
      expectOk(await submit(child.guid, task.id));
      expect(await figures(server, c.id)).toMatchObject({ freezebalance1: 15 });
      // Its own company's ordinary promotion stays closed to it.
      expectFail(
        await server.call('Member/addpromotion', { firmid: c.id, photos: photos(1) }, child.guid),
        '不能为自己发布的推广上传凭证',
      );
    });

    it('keeps a deleted task’s pending record reviewable and releases its points on refusal', async () => {
      const { c, learner, task } = await directedSetup();
      expectOk(await submit(learner.guid, task.id));
      // Deleted while the record is still pending. The addressee loses the task and can hand in
      // nothing new, but the company must still be able to decide, or the 15 points would stay
      // frozen.
      expectOk(await server.call('Member/firmtask', { act: 'del', id: task.id }, c.guid));
      expect(await tasksOf('Member/firmtask', 'mylist', learner.guid)).toEqual([]);
      expectFail(await submit(learner.guid, task.id), '任务不存在');
      const [record] = await records(c.guid, 'list');
      expectOk(await decide(c.guid, { id: record.id, status: 2, reasons: '不清楚' }));
      // A refusal undoes the freeze completely: 85 + 15 = 100 points, nothing frozen, and the
      // quota still at 50.
      expect(await figures(server, c.id)).toEqual({ balance1: 100, freezebalance1: 0, maxzebalance1: 50 });
      expect((await records(learner.guid, 'mylist'))[0]).toMatchObject({ status: 2, reasons: '不清楚' });
    });

    it('decides a record once under parallel requests', async () => {
      const { c, learner, task } = await directedSetup();
      expectOk(await submit(learner.guid, task.id));
      const [record] = await records(c.guid, 'list');
      // Six decisions race for one record, with approvals at even positions and refusals at odd
      // ones, so the winner may be of either kind.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) => decide(c.guid, { id: record.id, status: i % 2 ? 2 : 1 })),
      );
      expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
      const f = await figures(server, c.id);
      const got = (await figures(server, learner.id)).balance1;
      expect(f.freezebalance1).toBe(0);
      // The sum holds whichever decision won: 85 + 15 after an approval, 100 + 0 after a refusal.
      // A decision applied twice would break it or leave the frozen points off zero.
      expect(f.balance1 + got).toBe(100);
    });
  });
});
