/*
 * Drives a phone-sized browser page through course authoring against a running stack and reads the
 * result back from the screens. The cases share one stack, one page and one login, and each builds
 * on what the earlier ones left behind: the teacher is needed for the course, the course for its
 * chapters, and the decisions on those for the sale, the catalogue and the rejection reason. They
 * therefore have to run in the order written. Uploads, admin decisions and navigation finish at
 * their own pace, so most checks poll until the screen agrees.
 */
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { accessibilityViolations } from './axe.ts';
import { camera } from './camera.ts';
import { chromiumPath, routeOf, skipReason, startStack, type Stack } from './harness.ts';

const PUBLISHER = '13900000000';
const PASSWORD = 'kelumo123';
/**
 * Resolved against this module's own URL, so the files are found whatever directory the tests are
 * started from.
 */
const avatar = fileURLToPath(new URL('../../public/static/avatar.jpg', import.meta.url));
const cover = fileURLToPath(new URL('../../public/static/logo.png', import.meta.url));
const sampleVideo = fileURLToPath(new URL('../../../server/demo/sample.mp4', import.meta.url));

const TEACHER = '林老师';
/**
 * Also the key by which later steps find the course: in the admin listing, on the course cards and
 * as the search keyword.
 */
const COURSE = '表格速成课';

/**
 * The demo publisher's way through course authoring against the real server: a teacher, a course
 * with that teacher, a chapter with a cover and a video, the administrator's decision, and the sale.
 */
(chromiumPath ? describe : describe.skip)(
  `a publisher's course${skipReason ? ` (${skipReason})` : ''}`,
  () => {
    let stack: Stack;
    let page: Page;
    // Takes a function, not the page itself, because `page` is still unassigned while the describe
    // body runs.
    const shot = camera('authoring', () => page);
    // Resolved afresh at each use, so after a navigation it means the frame that is visible then.
    const top = (): Locator => page.locator('.page-frame:visible');
    const onRoute = (route: string) => expect.poll(() => routeOf(page), { timeout: 15000 }).toBe(route);
    const toast = () => page.locator('.kelumo-toast:visible');

    /** axe-core finds nothing on the page once the toasts of the last step are gone. */
    async function expectAccessible() {
      await expect.poll(() => page.locator('.van-toast:visible').count(), { timeout: 5000 }).toBe(0);
      expect(await accessibilityViolations(page)).toEqual([]);
    }

    async function upload(tile: Locator, file: string) {
      // The wait starts before the click; a chooser that opened before anyone listened would be
      // missed.
      const chooser = page.waitForEvent('filechooser');
      await tile.click();
      await (await chooser).setFiles(file);
    }

    /** The id of the publisher's chapter of this title that waits for a decision, from the admin command. */
    async function pendingChapter(title: string): Promise<number> {
      // A line holding '《表格速成课》 认识表格' and 'section 12' gives 12. The title is matched as the start
      // of what follows the course name, so one chapter's title must not begin with another's. The
      // whole listing is the failure message when no line fits.
      const listing = await stack.admin('pending');
      const line = listing.split('\n').find((l) => l.includes(`《${COURSE}》 ${title}`));
      expect(line, listing).toBeDefined();
      return Number(/section (\d+)/.exec(line!)![1]);
    }

    // Expects the course form to be on screen and ends there again, so calls can follow one
    // another. `sort` is the chapter's number and also names the screenshot.
    async function addChapter(title: string, sort: string) {
      await top().getByText('添加章节').click();
      await onRoute('pages/add_chapter/add_chapter');
      await top().getByPlaceholder('请输入章节名称').fill(title);
      // The course card is later expected to show this price.
      await top().getByPlaceholder('请输入章节价格').fill('6.80');
      await top().getByPlaceholder('请输入章节序号').fill(sort);
      await top().getByPlaceholder('请输入推广比例(0-0.3)').fill('0.1');
      await upload(top().getByLabel('上传章节视频封面图'), cover);
      // The cover's preview has to be there before the video is chosen, so that one upload is done
      // when the next begins.
      await expect.poll(() => top().locator('.media img').count(), { timeout: 15000 }).toBe(1);
      await upload(top().getByLabel('上传章节视频'), sampleVideo);
      // The player appears in the form once the video is in; submitting waits for it, with more
      // time than a picture gets.
      await top().locator('video.player').waitFor({ timeout: 30000 });
      await shot(`chapter-${sort}`);
      await top().getByText('确认添加').click();
      // Checked before the route, since a toast is gone again after a moment.
      await expect.poll(() => toast().allInnerTexts()).toContain('提交成功，等待审核');
      await onRoute('pages/add_lesson/add_lesson');
      await expect
        .poll(() => top().locator('.chapter').allInnerTexts())
        .toContainEqual(expect.stringContaining(title));
    }

    beforeAll(async () => {
      stack = await startStack();
      // The parentheses are required: a statement that starts with a brace would be read as a
      // block.
      ({ page } = await stack.phone());
    });
    afterAll(async () => {
      // `stack` is still undefined if starting it failed, and the optional call keeps that first
      // error from being joined by a second.
      await stack?.stop();
    });

    it('logs in as the demo publisher', async () => {
      await page.goto(`${stack.url}/#/pages/login_pwd/login_pwd`);
      await top().getByPlaceholder('请输入11位手机号').fill(PUBLISHER);
      await top().getByPlaceholder('请输入6-16位密码').fill(PASSWORD);
      await top().locator('.submit').click();
      await onRoute('pages/mine/mine');
    });

    it('adds a teacher with an avatar', async () => {
      await top().getByText('教师管理').click();
      await onRoute('pages/teacher_list/teacher_list');
      // The list must hold at least one teacher before the test adds its own, and is loaded once
      // the first row shows.
      await top().locator('.teacher').first().waitFor();
      await top().getByText('添加新老师').click();
      await onRoute('pages/add_teacher/add_teacher');
      await top().getByPlaceholder('请输入老师姓名').fill(TEACHER);
      // Two tags, parted by the half-width comma the placeholder asks for.
      await top().getByPlaceholder('请输入老师标签,以英文,隔开').fill('耐心,细致');
      await top().locator('.chip').first().click();
      await top().getByPlaceholder('请输入教学成果').fill('带出三届状元');
      await top().getByPlaceholder('请输入教学特点').fill('一步一图');
      await top().getByPlaceholder('请输入老师介绍').fill('十年办公软件培训');
      await upload(top().getByLabel('上传老师头像'), avatar);
      await expect.poll(() => top().locator('.block img').count(), { timeout: 15000 }).toBe(1);
      await shot('teacher-form');
      await expectAccessible();
      await top().getByText('确认添加').click();
      await expect.poll(() => toast().allInnerTexts()).toContain('保存成功');
      await onRoute('pages/teacher_list/teacher_list');
      // The new teacher is expected at the head of the list, before those already there.
      await expect.poll(() => top().locator('.teacher .name').first().innerText()).toBe(TEACHER);
      await shot('teachers');
      // Leaves the browser on the page where the next case begins.
      await page.goBack();
      await onRoute('pages/mine/mine');
    });

    it('creates a course with that teacher', async () => {
      await top().getByText('我的课程').click();
      await onRoute('pages/my_lessson/my_lessson');
      await top().getByText('添加新课程').click();
      await onRoute('pages/add_lesson/add_lesson');
      await top().getByPlaceholder('请输入课程名称').fill(COURSE);
      // The test never picks a category; it waits until the form shows one by itself before going
      // on.
      await expect
        .poll(() => top().locator('.van-cell', { hasText: '课程分类' }).innerText())
        .toContain('中小学');
      await top().getByPlaceholder('请输入课程描述').fill('从零学会表格');
      // Here the teacher list serves as a picker: a tap on a name leads back to the form instead
      // of into the teacher.
      await top().getByText('更换').click();
      await onRoute('pages/teacher_list/teacher_list');
      await top().locator('.teacher', { hasText: TEACHER }).locator('.name').click();
      await onRoute('pages/add_lesson/add_lesson');
      await expect.poll(() => top().getByPlaceholder('点击更换选择').inputValue()).toBe(TEACHER);
      // What was typed before choosing the teacher is still there.
      await expect.poll(() => top().getByPlaceholder('请输入课程名称').inputValue()).toBe(COURSE);
      await upload(top().getByLabel('上传课程图片'), cover);
      await expect.poll(() => top().locator('.picture img').count(), { timeout: 15000 }).toBe(1);
      // A course without chapters offers no sale button. It is read once without polling, as the
      // form is already drawn and the count should be zero now.
      await expect(top().getByText('上架').count()).resolves.toBe(0);
      await shot('course-form');
      await expectAccessible();
      await top().getByText('保存').click();
      await expect.poll(() => toast().allInnerTexts()).toContain('保存成功');
      await onRoute('pages/my_lessson/my_lessson');
    });

    it('adds two chapters to it', async () => {
      await top().locator('.van-tab', { hasText: '未上架' }).click();
      const card = top().locator('.course', { hasText: COURSE });
      await card.waitFor();
      await card.getByLabel('更多操作').click();
      await page.locator('.van-action-sheet:visible').getByText('编辑章节').click();
      await onRoute('pages/add_lesson/add_lesson');
      await top().getByText('课程章节').waitFor();
      // Both chapters are sent in before any decision, so that one can be approved and the other
      // rejected later.
      await addChapter('认识表格', '1');
      await addChapter('公式入门', '2');
      // Both stamps must be present before measuring, because the measurement below runs once and
      // does not retry.
      await expect.poll(() => top().locator('.chapter .stamp').count()).toBe(2);
      // On a 375 px screen the title keeps most of its line beside the stamp and the transcoding state,
      // and is never cut; the stamps are drawn at their full size.
      const rows = await top()
        .locator('.chapter')
        .evaluateAll((chapters) =>
          chapters.map((row) => {
            const title = row.querySelector<HTMLElement>('.chapter-title')!;
            const stamp = row.querySelector<HTMLImageElement>('.stamp')!;
            // A stamp whose picture has not finished loading yields false in place of its natural
            // width, which fails the comparison below.
            return {
              titleWidth: title.clientWidth,
              cut: title.scrollWidth > title.clientWidth,
              stamp: [stamp.alt, stamp.complete && stamp.naturalWidth, stamp.clientWidth],
            };
          }),
        );
      // Without this an empty list would pass, as the loop would have nothing to check.
      expect(rows).toHaveLength(2);
      for (const row of rows) {
        expect(row.titleWidth).toBeGreaterThanOrEqual(220);
        // The picture is 144 pixels wide and drawn at 48, three image pixels to each CSS pixel.
        expect(row).toMatchObject({ cut: false, stamp: ['审核中', 144, 48] });
      }
      await shot('chapters-waiting');
      // The videos are transcoded in the background; the list follows them to the end without a reload.
      await expect
        .poll(() => top().locator('.chapter .transcode').count(), { timeout: 90_000, interval: 500 })
        .toBe(0);
    });

    it('puts the course on sale once the administrator approved a chapter', async () => {
      // Both ids are read while both chapters still wait, since the listing is of pending ones.
      const approved = await pendingChapter('认识表格');
      const rejected = await pendingChapter('公式入门');
      expect(await stack.admin('approve', 'section', String(approved))).toContain('Approved');
      // The last argument is the reason, which the final case reads back from the publisher's
      // side.
      expect(await stack.admin('reject', 'section', String(rejected), '画面太模糊')).toContain('Rejected');
      // Coming back to the form brings the decisions.
      await top().locator('.chapter', { hasText: '认识表格' }).getByText('编辑').click();
      await onRoute('pages/add_chapter/add_chapter');
      await page.goBack();
      await onRoute('pages/add_lesson/add_lesson');
      // Approval takes the stamp away, while the rejected chapter keeps one with a different text.
      await expect
        .poll(() => top().locator('.chapter', { hasText: '认识表格' }).locator('.stamp').count())
        .toBe(0);
      await expect
        .poll(() => top().locator('.chapter', { hasText: '公式入门' }).locator('.stamp').getAttribute('alt'))
        .toBe('未通过');
      await shot('chapters-decided');
      await expectAccessible();
      // This button was absent when the course was created; one approved chapter is enough for it
      // to appear.
      await top().getByText('上架').click();
      await expect.poll(() => toast().allInnerTexts()).toContain('保存成功');
      await onRoute('pages/my_lessson/my_lessson');
      await top().locator('.van-tab', { hasText: '出售中' }).click();
      await expect
        .poll(() => top().locator('.course', { hasText: COURSE }).count(), { timeout: 10000 })
        .toBe(1);
      // Two chapters at 6.80 were entered, yet the card is expected to show 6.80 and not their sum
      // of 13.60.
      await expect.poll(() => top().locator('.course', { hasText: COURSE }).innerText()).toContain('¥6.80');
      await shot('on-sale');
      await expectAccessible();
    });

    it('shows the course in the public catalogue', async () => {
      // Only the part after the # changes, so the running app handles this as a route change
      // without loading the document again. The keyword is encoded because it is Chinese text
      // inside a query.
      await page.goto(
        `${stack.url}/#/pages/lesson_search/lesson_search?keyword=${encodeURIComponent(COURSE)}`,
      );
      await onRoute('pages/lesson_search/lesson_search');
      await expect
        .poll(() => top().locator('.lesson-item').allInnerTexts(), { timeout: 10000 })
        .toContainEqual(expect.stringContaining(COURSE));
      await shot('catalogue');
    });

    it('shows the reason of the rejected chapter in my videos', async () => {
      await page.goto(`${stack.url}/#/pages/my_video/my_video`);
      await onRoute('pages/my_video/my_video');
      await top().locator('.van-tab', { hasText: '已拒绝' }).click();
      const card = top().locator('.chapter', { hasText: '公式入门' });
      await card.waitFor();
      await card.getByText('拒绝原因').click();
      const dialog = page.locator('.van-dialog:visible');
      // The header must match exactly, while the reason is looked for anywhere in the dialog, next
      // to its title and button.
      await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('拒绝原因');
      await expect.poll(() => dialog.innerText()).toContain('画面太模糊');
      await shot('rejection-reason');
      await dialog.locator('.van-dialog__confirm').click();
      // Confirming closes the dialog and must leave the member on the same page.
      await onRoute('pages/my_video/my_video');
    });
  },
);
