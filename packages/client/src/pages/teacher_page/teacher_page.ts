/*
 * Shows one teacher's record with a picture carousel and its counter. Everything displayed derives
 * from `goodsInfo`, which stays empty until the request started by `onLoad` answers ok.
 */
import type { TeacherRecord } from '@kelumo/contract';
import { Page, type Query } from '../../runtime/page.ts';
import { listOf, queryText } from '../../study/shared.ts';

export type { TeacherRecord };

interface TeacherState {
  goodsInfo: Partial<TeacherRecord>;
  current: number;
}

export default class TeacherPage extends Page<TeacherState> {
  data = this.state<TeacherState>({ goodsInfo: {}, current: 1 });

  private teacherId = '';

  onLoad(query: Query) {
    // Set before `getData` runs, because the request reads the id from this field.
    this.teacherId = queryText(query.id);
    this.ctx.run(() => this.getData());
  }

  async getData() {
    const res = await this.util.request({
      url: 'Member/teacher',
      data: { act: 'info', id: this.teacherId },
    });
    if (res.kind !== 'ok') return;
    this.data.goodsInfo = res.value.data ?? {};
  }

  get images(): string[] {
    return listOf<string>(this.data.goodsInfo.images);
  }

  /** The carousel shows the picture at `position` (from 0). */
  changeSwiper(position: number) {
    // Stored counting from 1: position 2 of three pictures makes `counter` read "3 / 3".
    this.data.current = position + 1;
  }

  /** "1 / 3"; nothing to count without pictures. */
  get counter(): string {
    const count = this.images.length;
    return count ? `${this.data.current} / ${count}` : '';
  }
}
