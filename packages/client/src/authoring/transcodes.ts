import type { ChapterTranscode } from '@kelumo/contract';
import type { TimerHandle } from '../runtime/platform.ts';
import type { Page } from '../runtime/page.ts';

/** How often a page asks again while one of its chapter videos is being transcoded. */
export const TRANSCODE_POLL_MS = 5000;

export const RETRANSCODE_TITLE = '转码失败';
export const RETRANSCODE_QUESTION = '视频转码失败，学员仍可观看原视频。是否重新转码？';

/** A chapter as the authoring answers give it: its id and how its video's transcoding stands. */
export type WatchedChapter = { id?: number | string } & Partial<ChapterTranscode>;

/** The label beside a chapter video: nothing once it is ready. */
export function transcodeText(chapter: Partial<ChapterTranscode>): string {
  switch (chapter.transcode) {
    case 'queued':
      return '等待转码';
    case 'running':
      return `转码中 ${Math.max(0, Math.min(100, Number(chapter.transcodeprogress ?? 0)))}%`;
    case 'failed':
      return '转码失败';
    default:
      return '';
  }
}

export function transcodeFailed(chapter: Partial<ChapterTranscode>): boolean {
  return chapter.transcode === 'failed';
}

function underWay(chapter: WatchedChapter): boolean {
  return chapter.transcode === 'queued' || chapter.transcode === 'running';
}

/**
 * Keeps the transcoding of the chapters a page shows up to date while any is under way: one request per
 * such chapter every few seconds, only while the page is shown, and none once all are done.
 */
export class TranscodeWatch {
  private timer: { handle: TimerHandle } | null = null;
  private shown = false;

  constructor(
    private readonly page: Page,
    private readonly chapters: () => WatchedChapter[],
  ) {}

  /** The page is shown: asking again may start. */
  start(): void {
    this.shown = true;
    this.schedule();
  }

  /** The page is hidden or gone: no more asking. */
  stop(): void {
    this.shown = false;
    if (this.timer) this.page.timers.clearTimeout(this.timer.handle);
    this.timer = null;
  }

  /** After the chapters changed: waits for the next round if any is under way. */
  schedule(): void {
    if (!this.shown || this.timer || !this.chapters().some(underWay)) return;
    const timer = {
      handle: this.page.timers.setTimeout(() => {
        if (this.timer !== timer) return;
        this.timer = null;
        this.page.ctx.run(() => this.refresh());
      }, TRANSCODE_POLL_MS),
    };
    this.timer = timer;
  }

  private async refresh(): Promise<void> {
    for (const chapter of this.chapters().filter(underWay)) {
      if (!this.shown || chapter.id === undefined) continue;
      const res = await this.page.util.request({
        url: 'Member/section',
        data: { act: 'info', id: Number(chapter.id) },
        islogin: true,
        hideLoading: true,
        hidefail: true,
      });
      // A chapter that is gone or a network that is down ends the asking until the page is shown again.
      if (res.kind !== 'ok') return this.stop();
      chapter.transcode = res.value.data.transcode;
      chapter.transcodeprogress = res.value.data.transcodeprogress;
    }
    this.schedule();
  }

  /** The "转码失败" label: explains, and on the author's word transcodes the video again. */
  async retry(chapter: WatchedChapter): Promise<void> {
    if (!transcodeFailed(chapter) || chapter.id === undefined) return;
    const agreed = await this.page.util.confirm({
      title: RETRANSCODE_TITLE,
      content: RETRANSCODE_QUESTION,
    });
    if (!agreed) return;
    const res = await this.page.util.request({
      url: 'Member/section',
      data: { act: 'retranscode', id: Number(chapter.id) },
      islogin: true,
    });
    if (res.kind !== 'ok') return;
    this.page.util.msg(res.value.msg);
    chapter.transcode = 'queued';
    chapter.transcodeprogress = 0;
    this.schedule();
  }
}
