// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createDialogs } from '../../src/platform/dialogs.ts';

/**
 * A closed popup can remain in the document with an inline `display: none`, so finding its element
 * does not mean it is showing.
 */
const shown = (className: string) =>
  [...document.querySelectorAll<HTMLElement>(`.${className}`)].filter((el) => el.style.display !== 'none');
const settle = async () => {
  await nextTick();
  await new Promise((r) => setTimeout(r, 400));
  await nextTick();
};

// Popups are attached to the body; emptying it keeps those of one test out of the next one's
// counts.
afterEach(async () => {
  document.body.innerHTML = '';
});

describe('toast and loading', () => {
  it('hiding the loading keeps a success toast shown after it', async () => {
    const dialogs = createDialogs();
    dialogs.showLoading({ title: '提交中...', mask: true });
    await settle();
    expect(shown('kelumo-loading')).toHaveLength(1);
    dialogs.toast({ title: '成功', icon: 'success', duration: 1000, mask: false });
    dialogs.hideLoading();
    // The 400 ms wait is shorter than the toast's 1000 ms, so the toast must still be up when
    // counted.
    await settle();
    expect(shown('kelumo-loading')).toHaveLength(0);
    expect(shown('kelumo-toast').map((el) => el.textContent)).toEqual(['成功']);
  });

  it('hiding the toast leaves a running loading alone', async () => {
    const dialogs = createDialogs();
    dialogs.toast({ title: '请输入手机号', icon: 'none', duration: 800, mask: true });
    dialogs.showLoading({ title: '加载中', mask: true });
    // Called well before the 800 ms are over, so a toast missing after `settle` was hidden by this
    // call and did not simply expire.
    dialogs.hideToast();
    await settle();
    expect(shown('kelumo-loading').map((el) => el.textContent)).toEqual(['加载中']);
    expect(shown('kelumo-toast')).toHaveLength(0);
  });
});
