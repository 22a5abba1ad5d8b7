/*
 * Builds a demo data set in a new database: categories, member accounts, teachers, courses, home
 * items and articles, with their pictures and one sample video. The video is stored and the shared
 * password hashed first; then one transaction inserts the rows, so a failure in it leaves none of
 * them behind. The order inside follows the ids: each insert returns the generated key that later
 * rows refer to, from publisher to learner to invitees and from teachers to courses to sections.
 * Stored files are outside that transaction, and the transcode job is queued once it has
 * committed. `seedDemo` does not look for existing rows itself; `isEmptyDatabase` is the check to
 * make before it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../config.js';
import type { Db } from '../db/connect.js';
import { hashPassword } from '../domain/accounts/auth.js';
import { coverPng } from '../domain/media/images.js';
import { makeVariants } from '../domain/media/pictures.js';
import { CONTENT_TYPES } from '../domain/media/service.js';
import { openStorage, type Storage } from '../platform/storage.js';
import { newMember } from '../domain/accounts/new-member.js';
import { ARTICLES, CATEGORIES, COURSES, DRAFT, EQUITY, TEACHERS } from './content.js';
import { enqueueTranscode } from '../domain/media/transcodes.js';

/**
 * Each demo account signs in by its number with the same password, `config.demoPassword`.
 */
export const DEMO_LEARNER = '13800000000';
export const DEMO_PUBLISHER = '13900000000';
export const DEMO_COMPANY = '13700000000';
export const DEMO_CHILD = '13600000000';
export const DEMO_INVITEES = ['13800000001', '13800000002'] as const;

/**
 * True only when there are neither members nor categories; a single row in either table is enough
 * to make it false.
 */
export async function isEmptyDatabase(db: Db): Promise<boolean> {
  const [members, categories] = await Promise.all([
    db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('categories')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL's driver can hand a count back as a string, and '0' === 0 is false, so both counts
  // are converted before the comparison.
  return Number(members.n) === 0 && Number(categories.n) === 0;
}

/**
 * Stores the data under a random name of 32 hex digits and returns the path that goes into the
 * rows. `ext` comes without a dot, as it is both the file's ending and the key into
 * `CONTENT_TYPES`. The put must come before `makeVariants`, which is given only the name and not
 * the data.
 */
async function putFile(files: Storage, data: Buffer, ext: string): Promise<string> {
  const name = `${crypto.randomBytes(16).toString('hex')}.${ext}`;
  await files.put(name, data, CONTENT_TYPES[ext]);
  await makeVariants(files, name);
  return `/uploads/${name}`;
}

/** The demo company's public page and its promotion: open, 300 of its points as the quota. */
async function demoFirmProfile(picture: (seed: number, w?: number, h?: number) => Promise<string>) {
  // `firmimages` is a text column, so its list of paths is kept as JSON.
  return {
    firmindexpic: await picture(90, 200, 200),
    firmimages: JSON.stringify([await picture(91), await picture(92), await picture(93)]),
    firmintro: '星火教育，让每个孩子都爱上学习',
    firmintroduce:
      '<p>星火教育科技有限公司专注中小学在线辅导，拥有一支经验丰富的教师团队。</p><p><strong>转发我们的课程链接，即可获得积分奖励。</strong></p>',
    firmurl1: 'https://kelumo.example/xinghuo/summer',
    firmurl2: 'https://kelumo.example/xinghuo/trial',
    firmaddress: '金牛区一环路北三段1号',
    firmiscan: 1,
    maxzebalance1: 300,
  };
}

/** Fills an empty database with a small catalogue, home page, texts and demo accounts. */
export async function seedDemo(db: Db, config: Config, now = Date.now()): Promise<void> {
  const files = openStorage(config.storage);
  const video = await putFile(
    files,
    await fs.promises.readFile(path.join(config.serverRoot, 'demo', 'sample.mp4')),
    'mp4',
  );
  // Each call stores a new file, even for a seed used before, because the name is random. Callers
  // that want one picture in several rows keep the returned path, as the courses do with their
  // cover.
  const picture = (seed: number, w = 480, h = 270) => putFile(files, coverPng(seed, w, h), 'png');
  const passwordHash = await hashPassword(config.demoPassword);

  // This is Kysely's own transaction, not our `transaction` helper, so nothing called with `trx`
  // in here may use `onCommit`, which throws for a transaction it does not know.
  await db.transaction().execute(async (trx) => {
    // Ids start again at 1 in each kind, so an id names a category only together with its kind.
    // They come from the position in the list: the third name gets id 3 and sort 2, and a name put
    // in before it would move it to id 4.
    for (const [kind, names] of Object.entries(CATEGORIES)) {
      await trx
        .insertInto('categories')
        .values(names.map((name, i) => ({ id: i + 1, kind, name, sort: i, hidden: 0 })))
        .execute();
    }

    // Inserts one account and returns its generated id. `extra` is spread last, so it overrides
    // the shared password hash if it carries one of its own.
    const member = async (telephone: string, extra: Parameters<typeof newMember>[2]) =>
      (
        await trx
          .insertInto('members')
          .values(newMember(telephone, now, { password_hash: passwordHash, ...extra }))
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const publisher = await member(DEMO_PUBLISHER, {
      nickname: '可乐学堂',
      personstatus: 1,
      userreal: '陈老师',
    });
    // A complete profile, so that the learner can try withdrawals at once.
    const learner = await member(DEMO_LEARNER, {
      nickname: '学习者小可',
      balance1: 500,
      fid: publisher,
      userreal: '林小可',
      idcard: '510104199001011234',
    });
    // The learner's team: two members the learner invited.
    await member(DEMO_INVITEES[0], { nickname: '同学小林', fid: learner });
    await member(DEMO_INVITEES[1], { nickname: '', fid: learner });
    const company = await member(DEMO_COMPANY, {
      nickname: '星火教育',
      auditstatus: 1,
      personstatus: -1,
      firmtitle: '星火教育科技有限公司',
      firmlinkman: '王经理',
      firmtelephone: DEMO_COMPANY,
      firmregion: '四川省,成都市,金牛区',
      lat: 30.6906,
      lng: 104.0524,
      balance1: 2000,
      ...(await demoFirmProfile(picture)),
    });
    // Tied to the company by `fatherid` and not by `fid`, so it does not count as a member the
    // company invited.
    await member(DEMO_CHILD, { fatherid: company, nickname: '' });
    // The learner is the company's directed account, with one task addressed to it.
    await trx
      .insertInto('directional_accounts')
      .values({ firm_id: company, member_id: learner, addtime: now })
      .execute();
    // `directional_member_id` names the same learner as the directed account above, and
    // `member_id` the company that publishes the task.
    await trx
      .insertInto('tasks')
      .values({
        kind: 'firmtask',
        member_id: company,
        directional_member_id: learner,
        title: '转发星火教育春季课程',
        balance1: 20,
        content: '<p>把春季课程的介绍转发到朋友圈，截图上传转发凭证。</p>',
        attachment: '',
        deleted: 0,
        addtime: now,
      })
      .execute();
    // The balances were written straight into the member rows, so these entries have to account
    // for them: 500 for the learner and 2000 for the company, each from zero. Change a starting
    // balance in both places, or the ledger and the member disagree.
    await trx
      .insertInto('ledger')
      .values([
        {
          member_id: learner,
          account: 'points',
          amount: 500,
          balance_after: 500,
          reason: 'grant',
          remark1: '新用户体验积分',
          ref_id: 0,
          addtime: now,
        },
        {
          member_id: company,
          account: 'points',
          amount: 2000,
          balance_after: 2000,
          reason: 'grant',
          remark1: '体验积分',
          ref_id: 0,
          addtime: now,
        },
      ])
      .execute();

    // Kept in the order of `TEACHERS`, because a course names its teacher by position in that
    // list, counted from 0.
    const teacherIds: number[] = [];
    for (const [i, t] of TEACHERS.entries()) {
      const { id } = await trx
        .insertInto('teachers')
        .values({
          member_id: publisher,
          title: t.title,
          label: t.label,
          gradeidnames: t.grades,
          gradeids: '',
          achievement: t.achievement,
          trait: t.trait,
          description: t.description,
          indexpic: await picture(40 + i, 200, 200),
          images: JSON.stringify([await picture(50 + i), await picture(60 + i)]),
          deleted: 0,
          addtime: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      teacherIds.push(id);
    }

    // `addtime` grows by a millisecond per course, so ordering by time is definite and follows the
    // list: with three courses they get now, now + 1 and now + 2, and the draft further down gets
    // now + 3.
    for (const [i, c] of COURSES.entries()) {
      const cover = await picture(i);
      // The course's price is the sum of its sections' prices in fen: sections at 0, 500 and 700
      // make 1200. The description's promise of a free first section is fixed text, not derived
      // from these prices, so the content has to keep the two in step.
      const sectionPrices = c.sections.map((s) => s[1]);
      const { id: courseId } = await trx
        .insertInto('courses')
        .values({
          member_id: publisher,
          teacher_id: teacherIds[c.teacher],
          pid: c.pid,
          gradeid: c.gradeid ?? 0,
          subjectid: c.subjectid ?? 0,
          schoolid: c.schoolid ?? 0,
          majorid: c.majorid ?? 0,
          industryid: c.industryid ?? 0,
          region: c.region ?? '',
          title: c.title,
          indexpic: cover,
          description: `<p>${c.intro}</p><p>本课程共${c.sections.length}节，可单节购买，首节免费试学。</p>`,
          price_fen: sectionPrices.reduce((a, b) => a + b, 0),
          isresume: c.premium ? 1 : 0,
          recommend: c.recommend ? 1 : 0,
          status: 1,
          addtime: now + i,
          offsale_reason: '',
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // Sections share one `addtime`, so `sort`, counted from 1, carries their order. They also
      // share the one stored video, whose `duration_sec` is written by hand here and in the draft;
      // another sample file needs both changed.
      await trx
        .insertInto('sections')
        .values(
          c.sections.map(([title, price], n) => ({
            course_id: courseId,
            member_id: publisher,
            sort: n + 1,
            title,
            indexpic: cover,
            video,
            duration_sec: 12,
            price_fen: price,
            description: `${c.title} 第${n + 1}节：${title}`,
            status: 1,
            reasons: '',
            rate_bp: 0,
            deleted: 0,
            addtime: now,
          })),
        )
        .execute();
    }

    // A course the publisher is still writing: off sale, one chapter waiting for review, one rejected.
    const draftCover = await picture(30);
    // `teacherIds[0]` needs at least one entry in `TEACHERS`. The price stays 0 here, though the
    // draft's sections carry prices of their own.
    const draft = await trx
      .insertInto('courses')
      .values({
        member_id: publisher,
        teacher_id: teacherIds[0],
        pid: 3,
        gradeid: 0,
        subjectid: 0,
        schoolid: DRAFT.schoolid,
        majorid: DRAFT.majorid,
        industryid: DRAFT.industryid,
        region: '',
        title: DRAFT.title,
        indexpic: draftCover,
        description: DRAFT.intro,
        price_fen: 0,
        isresume: 0,
        recommend: 0,
        status: 0,
        addtime: now + COURSES.length,
        offsale_reason: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Status and reasons come from the content for each section, unlike the published ones above.
    // A `rate_bp` of 1000 is a ratio of 0.1, within the column's limit of 3000.
    await trx
      .insertInto('sections')
      .values(
        DRAFT.sections.map(([title, price, status, reasons], n) => ({
          course_id: draft.id,
          member_id: publisher,
          sort: n + 1,
          title,
          indexpic: draftCover,
          video,
          duration_sec: 12,
          price_fen: price,
          description: `${DRAFT.title} 第${n + 1}节：${title}`,
          status,
          reasons,
          rate_bp: 1000,
          deleted: 0,
          addtime: now,
        })),
      )
      .execute();

    // The ids in these links are literals, not the ids returned by the inserts above, so they
    // count on generated ids starting from 1 and on the order of `COURSES`.
    const home: { kind: string; seed: number; url: string; remark: string; w?: number; h?: number }[] = [
      { kind: 'banner', seed: 70, url: '/pages/class_detail/class_detail?id=1', remark: '小学数学思维课' },
      { kind: 'banner', seed: 71, url: '/pages/lesson_search/lesson_search?isresume=1', remark: '精品课程' },
      { kind: 'banner', seed: 72, url: '/pages/class_detail/class_detail?id=10', remark: '职业技能提升' },
      { kind: 'adver', seed: 80, url: '/pages/lesson/lesson?id=1', remark: '中小学', w: 120, h: 120 },
      { kind: 'adver', seed: 81, url: '/pages/lesson/lesson?id=2', remark: '大学', w: 120, h: 120 },
      { kind: 'adver', seed: 82, url: '/pages/lesson/lesson?id=3', remark: '职业培训', w: 120, h: 120 },
      { kind: 'adver', seed: 83, url: '/pages/tui_page/tui_page', remark: '推广任务', w: 120, h: 120 },
      {
        kind: 'bigadver',
        seed: 90,
        url: '/pages/lesson_search/lesson_search?isresume=1',
        remark: '精品推荐',
        w: 690,
        h: 200,
      },
      { kind: 'share', seed: 95, url: '/pages/poster/poster', remark: '邀请好友一起学习', w: 690, h: 220 },
    ];
    // `sort` runs on across the kinds: banners get 0 to 2, the small entries 3 to 6, then 7 and 8.
    // Items without `w` and `h` pass undefined, which gives `picture` its default 480 by 270. The
    // start and end times are left null, so the items show at once and stay.
    for (const [i, h] of home.entries()) {
      await trx
        .insertInto('home_items')
        .values({
          kind: h.kind,
          indexpic: await picture(h.seed, h.w, h.h),
          url: h.url,
          remark: h.remark,
          sort: i,
        })
        .execute();
    }

    const articles = [
      ...ARTICLES.map((a) => ({ id: a.id, kind: 'info', title: a.title, content: a.content, version: 1 })),
      ...EQUITY.map((a) => ({ id: a.id, kind: 'equity', title: a.title, content: a.content, version: 1 })),
    ];
    await trx.insertInto('articles').values(articles).execute();
    // Built from the same array as the articles, so version 1 exists here for each article that
    // points to it. The article's id moves to `article_id`, leaving `id` to be generated for the
    // version row.
    await trx
      .insertInto('article_versions')
      .values(
        articles.map(({ id, ...a }) => ({
          ...a,
          article_id: id,
          addtime: now,
          operator_id: 0,
          operator_name: '',
        })),
      )
      .execute();
  });
  // Runs on `db` after the commit, so a rolled back seed queues nothing. One job is enough, as the
  // sections all use this video.
  await enqueueTranscode({ db, now: () => now, config }, video);
}
