/*
 * Declares the console's calls on the home page's items, the courses put forward and the
 * catalogue's categories. Small rule builders at the top are shared by the entries, so a limit or
 * message changed there changes in every call that uses it. Ordering calls send the full list of
 * ids for one kind, not a single move. The upload entry is written out by hand because operatorOp
 * sets only access and request, and this one also needs the multipart flag.
 */
import type * as O from './home-answers.ts';
import { answer, op } from '../endpoints.ts';
import { id, idList, oneOf, page, text, upload } from '../rules.ts';
import { keyword, operatorOp, paged } from './parts.ts';

/**
 * The const assertion keeps the four literal values in the type instead of plain string. HomeKind
 * in the answers lists the same four separately, so a new place has to be added to both.
 */
const HOME_KINDS = ['banner', 'adver', 'bigadver', 'share'] as const;
/**
 * Matches CategoryKind in the answers value for value; change the two together.
 */
const CATEGORY_KINDS = ['top', 'grade', 'subject', 'school', 'major', 'industry'] as const;

/** A moment in the platform's time zone, "YYYY-MM-DD HH:mm:ss"; '' for none. */
const localTime = (label: string) =>
  text(label, { max: 19, pattern: /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/ });

/** The courses put forward: recommended on the home page and its tabs, or the catalogue's fine courses. */
const feature = () => oneOf('推荐位置', ['recommend', 'isresume'], '推荐位置有误');
/**
 * Used to list and order one place's items, and within homeItem to say where an item belongs.
 */
const homeKind = () => oneOf('首页位置', HOME_KINDS, '首页位置有误');
/**
 * Goes with every Category call, also those that carry an id, so rename, hide and delete name both
 * the kind and the category.
 */
const categoryKind = () => oneOf('分类类型', CATEGORY_KINDS, '分类类型有误');
/**
 * Shared by add and rename, so a name of more than 30 characters fits neither.
 */
const categoryName = () => text('分类名称', { max: 30, required: true, missing: '请输入分类名称' });
/**
 * Identifies an existing item for edit and remove; add has no id field.
 */
const homeItemId = () => id('首页内容', '首页内容不存在');
/**
 * Used by rename, hide and delete, while ordering takes a whole list of ids instead.
 */
const categoryId = () => id('分类', '分类不存在');

/**
 * The fields add and edit have in common. Edit spreads them after its id, so it takes the whole
 * item again, with the picture still required, rather than only what changed. The picture is text
 * here because the file itself goes through Home/upload. Both times use the 19-character form, 10
 * for the day, a space and 8 for the time.
 */
const homeItem = {
  kind: homeKind(),
  indexpic: text('图片', { max: 300, required: true, missing: '请上传图片' }),
  url: text('链接', { max: 1000 }),
  remark: text('说明', { max: 100 }),
  starts: localTime('开始时间'),
  ends: localTime('结束时间'),
};

/** The home page's lists and the catalogue's categories. */
export const homeEndpoints = {
  'Home/list': operatorOp(
    op({
      summary: '首页内容（轮播图、图标、大广告、邀请图片），含未到期与已结束的',
      fields: { kind: homeKind() },
      answer: answer<O.HomeRow[]>(),
    }),
  ),
  'Home/add': operatorOp(op({ summary: '添加首页内容', fields: homeItem, answer: answer<O.HomeRow>() })),
  'Home/edit': operatorOp(
    op({
      summary: '修改首页内容',
      fields: { id: homeItemId(), ...homeItem },
      answer: answer<O.HomeRow>(),
    }),
  ),
  'Home/remove': operatorOp(
    op({ summary: '下架首页内容', fields: { id: homeItemId() }, answer: answer<null>() }),
  ),
  'Home/order': operatorOp(
    op({
      summary: '排序（按新顺序列出该位置的全部内容）',
      fields: { kind: homeKind(), ids: idList('内容', 200) },
      answer: answer<null>(),
    }),
  ),
  'Home/upload': {
    access: 'operator',
    multipart: true,
    request: op({
      summary: '上传首页图片',
      fields: { files: upload('图片') },
      answer: answer<O.HomeUpload>(),
    }),
  },
  'Home/preview': operatorOp(
    op({
      summary: '预览手机首页（指定时间，空为现在）',
      fields: { at: localTime('预览时间') },
      answer: answer<O.HomePreview>(),
    }),
  ),
  'Home/courses': operatorOp(
    op({
      summary: '可链接的在售课程（按标题或编号）',
      fields: { keyword: keyword() },
      answer: answer<O.LinkCourse[]>(),
    }),
  ),
  'Home/pages': operatorOp(op({ summary: '可链接的应用页面', fields: {}, answer: answer<O.LinkPage[]>() })),
  'Home/featured': operatorOp(
    op({
      summary: '推荐课程（首页推荐或精品课程），最新的在前',
      fields: { feature: feature(), page: page() },
      answer: paged<O.FeaturedCourse>(),
    }),
  ),
  'Home/feature': operatorOp(
    op({
      summary: '加入或移出推荐',
      fields: { feature: feature(), id: id('课程', '课程不存在'), on: oneOf('加入', [0, 1]) },
      answer: answer<null>(),
    }),
  ),

  'Category/list': operatorOp(
    op({
      summary: '分类（含隐藏的）及使用它的课程数',
      fields: { kind: categoryKind() },
      answer: answer<O.CategoryRow[]>(),
    }),
  ),
  'Category/add': operatorOp(
    op({
      summary: '添加分类',
      fields: { kind: categoryKind(), name: categoryName() },
      answer: answer<O.CategoryRow>(),
    }),
  ),
  'Category/rename': operatorOp(
    op({
      summary: '重命名分类',
      fields: { kind: categoryKind(), id: categoryId(), name: categoryName() },
      answer: answer<null>(),
    }),
  ),
  'Category/order': operatorOp(
    op({
      summary: '排序（按新顺序列出该类型的全部分类）',
      fields: { kind: categoryKind(), ids: idList('分类', 500) },
      answer: answer<null>(),
    }),
  ),
  'Category/hide': operatorOp(
    op({
      summary: '隐藏或重新显示分类',
      fields: { kind: categoryKind(), id: categoryId(), hidden: oneOf('隐藏', [0, 1]) },
      answer: answer<null>(),
    }),
  ),
  'Category/delete': operatorOp(
    op({
      summary: '删除分类（仍有课程使用时不能删除）',
      fields: { kind: categoryKind(), id: categoryId() },
      answer: answer<null>(),
    }),
  ),
} as const;
