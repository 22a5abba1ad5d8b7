import { me, type Call, type Endpoint } from '../context.js';
import { fail, ok } from '../http/envelope.js';
import { act, id, int, page, parse, text, textList } from '../http/validate.js';
import {
  PAGE_SIZE,
  onPage,
  filteredCards,
  type CourseFilters,
  hasFullAccess,
  ownedSections,
  searchCards,
  toCard,
  requireVisibleSection,
} from '../services/catalog.js';
import { movePoints } from '../services/ledger.js';
import { publicList, publicUrl, signMediaLink, storedUrl } from '../services/media.js';
import { maskPhone } from '../services/members.js';
import { formatDuration, formatTime, yuan } from '../services/time.js';

const CATEGORY_KINDS = {
  categoryinfo: 'top',
  gradeinfo: 'grade',
  subjectinfo: 'subject',
  schoolinfo: 'school',
  majorinfo: 'major',
  industryinfo: 'industry',
} as const;

const filterId = () => int({ min: 0, max: 2_147_483_647, fallback: 0 });

async function categoryInfo(call: Call) {
  const rows = await call.ctx.db.selectFrom('categories').selectAll().orderBy('sort').orderBy('id').execute();
  const data: Record<string, { id: number; name: string }[]> = {};
  for (const [field, kind] of Object.entries(CATEGORY_KINDS)) {
    data[field] = rows.filter((r) => r.kind === kind).map((r) => ({ id: r.id, name: r.name }));
  }
  return ok(data, '');
}

async function courseList(call: Call) {
  const f = parse(call.body, {
    page: ['页码', page()],
    pid: ['分类', filterId()],
    keyword: ['搜索内容', text({ max: 50 })],
    gradeid: ['年级', filterId()],
    subjectid: ['科目', filterId()],
    schoolid: ['学校', filterId()],
    majorid: ['专业', filterId()],
    industryid: ['职业', filterId()],
    region: ['地区', text({ max: 120 })],
    isresume: ['精品', text({ max: 10 })],
  });
  const { db } = call.ctx;
  const filters: CourseFilters = {};
  if (f.pid) filters.pid = f.pid;
  if (f.gradeid) filters.gradeid = f.gradeid;
  if (f.subjectid) filters.subjectid = f.subjectid;
  if (f.schoolid) filters.schoolid = f.schoolid;
  if (f.majorid) filters.majorid = f.majorid;
  if (f.industryid) filters.industryid = f.industryid;
  if (f.region.trim()) filters.region = f.region.trim();
  if (f.isresume !== '' && f.isresume !== '0') filters.isresume = 1;
  const keyword = f.keyword.trim();
  const offset = (f.page - 1) * PAGE_SIZE;
  const rows = keyword
    ? await searchCards(db, filters, keyword, offset, PAGE_SIZE)
    : await filteredCards(db, filters).orderBy('courses.id', 'desc').$call(onPage(f.page)).execute();
  return ok({ data: rows.map((r) => toCard(r, call.origin)), page: f.page }, '');
}

async function teacherOf(call: Call, teacherId: number) {
  const t = await call.ctx.db
    .selectFrom('teachers')
    .selectAll()
    .where('id', '=', teacherId)
    .executeTakeFirst();
  return t ?? null;
}

async function courseDetail(call: Call) {
  const { db } = call.ctx;
  const member = call.member;
  const f = parse(call.body, { id: ['课程', id('课程不存在')] });
  const course = await db.selectFrom('courses').selectAll().where('id', '=', f.id).executeTakeFirst();
  const isPublisher = member !== null && course?.member_id === member.id;
  if (!course || (course.status !== 1 && !isPublisher)) fail('课程不存在或已下架');
  let sq = db.selectFrom('sections').selectAll().where('course_id', '=', course.id);
  if (!isPublisher) sq = sq.where('status', '=', 1);
  const sections = await sq.orderBy('sort').orderBy('id').execute();
  const owned = await ownedSections(
    db,
    member?.id ?? 0,
    sections.map((s) => s.id),
  );
  const [teacher, top] = await Promise.all([
    teacherOf(call, course.teacher_id),
    db
      .selectFrom('categories')
      .select('name')
      .where('kind', '=', 'top')
      .where('id', '=', course.pid)
      .executeTakeFirst(),
  ]);
  return ok(
    {
      db: {
        id: course.id,
        title: course.title,
        price: yuan(course.price_fen),
        indexpic: publicUrl(course.indexpic, call.origin),
        description: course.description,
        memberid: course.member_id,
        loginmemberid: member?.id ?? 0,
        pid: course.pid,
        pidname: top?.name ?? '',
        isresume: course.isresume,
        teacher: teacher?.title ?? '',
      },
      teacher: {
        id: teacher?.id ?? 0,
        indexpic: publicUrl(teacher?.indexpic ?? '', call.origin),
        title: teacher?.title ?? '',
        label: teacher?.label ?? '',
        achievement: teacher?.achievement ?? '',
      },
      sectionlist: sections.map((s) => ({
        id: s.id,
        sort: s.sort,
        title: s.title,
        duration: formatDuration(s.duration_sec),
        price: yuan(s.price_fen),
        isbuy: hasFullAccess(s, member, owned) ? 1 : 0,
      })),
    },
    '',
  );
}

async function sectionDetail(call: Call) {
  const { db, now } = call.ctx;
  const member = call.member;
  const f = parse(call.body, { sectionid: ['章节', id('章节不存在')] });
  const section = await requireVisibleSection(db, f.sectionid, member);
  const owned = await ownedSections(db, member?.id ?? 0, [section.id]);
  const full = hasFullAccess(section, member, owned);
  if (member && full) {
    await db
      .insertInto('section_views')
      .values({ member_id: member.id, section_id: section.id, course_id: section.course_id, addtime: now() })
      .onConflict((oc) => oc.columns(['member_id', 'section_id']).doNothing())
      .execute();
  }
  const [teacher, tips] = await Promise.all([
    teacherOf(call, section.teacher_id),
    db
      .selectFrom('rewards')
      .select((eb) => eb.fn.count<number>('member_id').distinct().as('n'))
      .where('section_id', '=', section.id)
      .executeTakeFirstOrThrow(),
  ]);
  return ok(
    {
      id: section.id,
      courseid: section.course_id,
      title: section.title,
      url: signMediaLink(
        call.ctx.key,
        call.origin,
        section.video,
        section.id,
        full ? 'full' : 'preview',
        now(),
      ),
      indexpic: publicUrl(section.indexpic, call.origin),
      isbuy: full ? 1 : 0,
      memberid: section.member_id,
      loginmemberid: member?.id ?? 0,
      teacher: teacher?.title ?? '',
      teacherinfo: {
        id: teacher?.id ?? 0,
        indexpic: publicUrl(teacher?.indexpic ?? '', call.origin),
        label: teacher?.label ?? '',
        description: teacher?.description ?? '',
      },
      rewardnum: Number(tips.n),
      description: section.description,
      duration: formatDuration(section.duration_sec),
      price: yuan(section.price_fen),
    },
    '',
  );
}

export function questionView(
  q: {
    remark: string;
    photos: string;
    isreplay: number;
    replay_remark: string;
    replay_photos: string;
    addtime: number;
  },
  origin: string,
  timeZone: string,
) {
  return {
    addtime: formatTime(q.addtime, timeZone),
    remark: q.remark,
    photos: publicList(q.photos, origin),
    isreplay: q.isreplay,
    replayinfo: q.isreplay
      ? { remark: q.replay_remark, photos: publicList(q.replay_photos, origin) }
      : { remark: '', photos: [] },
  };
}

export const photoList = () => textList({ maxItems: 30, maxLength: 500 });
export function storedPhotos(photos: string[]): string {
  return JSON.stringify(photos.map((p) => storedUrl(p, '图片')));
}

async function sectionQuestions(call: Call) {
  const { db, now, config } = call.ctx;
  const member = me(call);
  const f = parse(call.body, { act: ['操作', act('list', 'save')], sectionid: ['章节', id('章节不存在')] });
  const section = await requireVisibleSection(db, f.sectionid, member);
  if (f.act === 'save') {
    const g = parse(call.body, {
      remark: ['问题内容', text({ max: 1000, required: true, missing: '请输入问题内容' })],
      photos: ['图片', photoList()],
    });
    if (section.member_id === member.id) fail('不能向自己提问');
    await db
      .insertInto('questions')
      .values({
        member_id: member.id,
        section_id: section.id,
        remark: g.remark,
        photos: storedPhotos(g.photos),
        isreplay: 0,
        replay_remark: '',
        replay_photos: '[]',
        replay_at: null,
        addtime: now(),
      })
      .execute();
    return ok(null, '提问成功');
  }
  const { page: p } = parse(call.body, { page: ['页码', page()] });
  const [rows, total] = await Promise.all([
    db
      .selectFrom('questions')
      .innerJoin('members', 'members.id', 'questions.member_id')
      .selectAll('questions')
      .select(['members.nickname', 'members.telephone', 'members.headimgurl'])
      .where('questions.section_id', '=', section.id)
      .orderBy('questions.id', 'desc')
      .$call(onPage(p))
      .execute(),
    db
      .selectFrom('questions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('section_id', '=', section.id)
      .executeTakeFirstOrThrow(),
  ]);
  return ok(
    {
      data: rows.map((r) => ({
        id: r.id,
        headimgurl: publicUrl(r.headimgurl, call.origin),
        nickname: r.nickname,
        username: maskPhone(r.telephone),
        ...questionView(r, call.origin, config.timeZone),
      })),
      total: Number(total.n),
    },
    '',
  );
}

async function sectionNotes(call: Call) {
  const { db, now, config } = call.ctx;
  const member = me(call);
  const f = parse(call.body, { act: ['操作', act('list', 'save')], sectionid: ['章节', id('章节不存在')] });
  const section = await requireVisibleSection(db, f.sectionid, member);
  if (f.act === 'save') {
    const g = parse(call.body, {
      remark: ['笔记内容', text({ max: 1000, required: true, missing: '请输入笔记内容' })],
    });
    await db
      .insertInto('notes')
      .values({ member_id: member.id, section_id: section.id, remark: g.remark, addtime: now() })
      .execute();
    return ok(null, '保存成功');
  }
  const { notePage } = parse(call.body, { notePage: ['页码', page()] });
  const mine = db.selectFrom('notes').where('section_id', '=', section.id).where('member_id', '=', member.id);
  const [rows, total] = await Promise.all([
    mine.selectAll().orderBy('id', 'desc').$call(onPage(notePage)).execute(),
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return ok(
    {
      data: rows.map((r) => ({
        id: r.id,
        remark: r.remark,
        addtime: formatTime(r.addtime, config.timeZone),
      })),
      total: Number(total.n),
    },
    '',
  );
}

async function rewardSection(call: Call) {
  const { db, now } = call.ctx;
  const member = me(call);
  const f = parse(call.body, {
    sectionid: ['章节', id('章节不存在')],
    amount: ['打赏积分', int({ min: 1, max: 1_000_000, required: true, missing: '请选择打赏积分' })],
  });
  const section = await requireVisibleSection(db, f.sectionid, member);
  if (section.member_id === member.id) fail('不能打赏自己的课程');
  const at = now();
  await db.transaction().execute(async (trx) => {
    const { id: rewardId } = await trx
      .insertInto('rewards')
      .values({ member_id: member.id, section_id: section.id, amount: f.amount, addtime: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    await movePoints(trx, {
      memberId: member.id,
      delta: -f.amount,
      reason: 'reward_out',
      remark1: `打赏章节《${section.title}》`,
      refId: rewardId,
      now: at,
      insufficient: '积分不足，无法打赏',
    });
    await movePoints(trx, {
      memberId: section.member_id,
      delta: f.amount,
      reason: 'reward_in',
      remark1: `章节《${section.title}》获得打赏`,
      refId: rewardId,
      now: at,
    });
  });
  return ok(null, '打赏成功');
}

export const courseEndpoints: Endpoint[] = [
  { path: 'Course/categoryinfo', login: 'optional', handler: categoryInfo },
  { path: 'Course/courselist', login: 'optional', handler: courseList },
  { path: 'Course/coursedetail', login: 'optional', handler: courseDetail },
  { path: 'Course/sectiondetail', login: 'optional', handler: sectionDetail },
  { path: 'Course/sectionline', login: 'required', handler: sectionQuestions },
  { path: 'Course/sectionnote', login: 'required', handler: sectionNotes },
  { path: 'Course/rewardsection', login: 'required', handler: rewardSection },
];
