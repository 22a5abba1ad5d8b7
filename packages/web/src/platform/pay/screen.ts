/*
 * Draws one full-screen layer for the states of a payment and turns a tap on it into a promise
 * that the payment code awaits. The first showScreen mounts a small Vue app of its own; later
 * calls only change the reactive state it renders from. Button taps and answerScreen both go
 * through the `choose` held in that state, so whichever comes first settles the wait. A choice
 * does not close the layer: the caller shows the next mode or calls hideScreen.
 */
import { createApp, h, reactive, type Component } from 'vue';
import { Button, Loading, Overlay } from 'vant';

export type ScreenChoice = 'again' | 'retry' | 'close' | 'scanned';

interface ScreenState {
  open: boolean;
  mode: 'confirming' | 'unpaid' | 'code';
  picture: string;
  choose: (choice: ScreenChoice) => void;
}

let state: ScreenState | undefined;

const LABELS: Record<ScreenState['mode'], string> = {
  confirming: '支付结果确认中',
  unpaid: '未完成支付',
  code: '微信扫码支付',
};

/** One full-screen layer over the shell for the states of a payment that the page cannot show. */
function screen(): ScreenState {
  if (state) return state;
  // The render function reads this proxy, so later writes must go through it to redraw the layer.
  const s = reactive<ScreenState>({ open: false, mode: 'confirming', picture: '', choose: () => {} });
  const host = document.createElement('div');
  document.body.appendChild(host);
  const button = (text: string, choice: ScreenChoice, type: 'primary' | 'default', cls = '') =>
    h(
      Button,
      {
        type,
        round: true,
        block: true,
        class: cls,
        color: type === 'primary' ? '#F44033' : undefined,
        onClick: () => s.choose(choice),
      },
      () => text,
    );
  const body = () => {
    if (s.mode === 'confirming') {
      return [h(Loading, { size: '36px', vertical: true, color: '#F44033' }, () => '支付结果确认中…')];
    }
    if (s.mode === 'unpaid') {
      return [
        h('div', { class: 'pay-screen-title' }, '未完成支付'),
        button('重新支付', 'retry', 'primary'),
        button('已完成支付', 'again', 'default'),
        h(
          'button',
          { class: 'pay-screen-close', 'aria-label': '关闭', onClick: () => s.choose('close') },
          '×',
        ),
      ];
    }
    return [
      h('div', { class: 'pay-screen-title' }, '请使用微信扫一扫完成支付'),
      h('img', { class: 'pay-screen-code', src: s.picture, alt: '微信支付二维码' }),
      button('已完成支付', 'scanned', 'primary'),
      button('取消支付', 'close', 'default'),
    ];
  };
  const app = createApp({
    render: () =>
      h(Overlay, { show: s.open, zIndex: 3000, class: 'pay-screen-overlay' }, () =>
        h(
          'div',
          { class: 'pay-screen', role: 'dialog', 'aria-modal': 'true', 'aria-label': LABELS[s.mode] },
          body(),
        ),
      ),
  } as Component);
  app.mount(host);
  state = s;
  return s;
}

/** Shows the layer in `mode` and answers the member's choice (never for 'confirming'). */
export function showScreen(mode: ScreenState['mode'], picture = ''): Promise<ScreenChoice> {
  const s = screen();
  s.mode = mode;
  // Called without a picture, this clears the code of an earlier order.
  s.picture = picture;
  s.open = true;
  return new Promise((resolve) => {
    // Replaces the callback of the call before, whose promise then stays pending if nobody has
    // answered it.
    s.choose = (choice) => {
      s.choose = () => {};
      resolve(choice);
    };
  });
}

/** Settles what the layer shows now as `choice` (a payment confirmed meanwhile). */
export function answerScreen(choice: ScreenChoice): void {
  state?.choose(choice);
}

export function hideScreen(): void {
  // Does not settle a waiting choice; the app stays mounted for the next showScreen.
  if (state) state.open = false;
}
