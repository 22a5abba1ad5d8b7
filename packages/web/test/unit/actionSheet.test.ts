// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createDialogs } from '../../src/platform/dialogs.ts';

/**
 * Vue needs a tick to draw the change, and the 400 ms give the sheet's transition time to end.
 */
const settle = async () => {
  await nextTick();
  await new Promise((r) => setTimeout(r, 400));
  await nextTick();
};

describe('action sheet', () => {
  it('answers the tapped entry, and a tap on the cancel button as no answer', async () => {
    const dialogs = createDialogs();
    const chosen = dialogs.actionSheet({ itemList: ['编辑课程', '编辑章节', '上架'] });
    await settle();
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    expect(items.map((el) => el.textContent)).toEqual(['编辑课程', '编辑章节', '上架']);
    items[1]!.click();
    // The answer is the zero-based index of the entry, so the second of three gives 1.
    await expect(chosen).resolves.toEqual({ kind: 'ok', value: 1 });
    // Lets the first sheet close before the next opens, as the cancel button is looked up in the
    // whole document.
    await settle();
    const dismissed = dialogs.actionSheet({ itemList: ['下架'] });
    await settle();
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click();
    await expect(dismissed).resolves.toEqual({ kind: 'none' });
  });
});
