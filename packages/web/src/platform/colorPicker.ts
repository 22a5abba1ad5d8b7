/*
 * Lets the member edit one colour in two ways at once, by a visual picker and by four number
 * fields, in a sheet shown through `ask`. Both ways write to the same ref, and each render derives
 * the swatch, the hex text, the picker's position and the field values from it, so they stay in
 * step. Confirming settles with the hex last drawn; cancelling or tapping the mask settles with
 * `none`.
 */
import { h, ref } from 'vue';
import { Popup } from 'vant';
import 'vanilla-colorful/hex-alpha-color-picker.js';
import './colorPicker.css';
import { none, ok, type Outcome } from '@kelumo/client/runtime/outcome.ts';
import { parseHex, toHex, type Rgba } from '@kelumo/editor/colour.ts';
import { ask } from './ask.ts';

const CHANNELS = [
  { key: 'r', label: '红', max: 255, step: 1 },
  { key: 'g', label: '绿', max: 255, step: 1 },
  { key: 'b', label: '蓝', max: 255, step: 1 },
  { key: 'a', label: '透明度', max: 1, step: 0.01 },
] as const;

/** A bottom sheet to pick red, green, blue and opacity; yields the colour in hex ("#rrggbbaa"). */
export function pickColor(options: { value?: string }): Promise<Outcome<string>> {
  // Starts from opaque black when no value is given or `parseHex` yields no colour for it.
  const colour = ref<Rgba>(parseHex(options.value ?? '') ?? { r: 0, g: 0, b: 0, a: 1 });
  const setChannel = (key: keyof Rgba, max: number, text: string) => {
    const n = Number(text);
    // `Number('')` is 0, so without the empty check, clearing a field to retype it would zero the
    // channel.
    if (text === '' || !Number.isFinite(n)) return;
    // Typed numbers can pass the input's `min` and `max`, hence the clamp: 300 for red is kept as
    // 255, -5 as 0.
    colour.value = { ...colour.value, [key]: Math.min(max, Math.max(0, n)) };
  };
  return ask<string>((open, done) => {
    const hex = toHex(colour.value);
    return h(
      Popup,
      {
        show: open,
        position: 'bottom',
        round: true,
        teleport: 'body',
        class: 'kelumo-colour-picker',
        'onClick-overlay': () => done(none),
      },
      () => [
        h('div', { class: 'colour-head' }, [
          h('button', { type: 'button', class: 'colour-cancel', onClick: () => done(none) }, '取消'),
          h('span', { class: 'colour-value' }, [
            h('i', { class: 'colour-swatch', style: { background: hex } }),
            hex,
          ]),
          h('button', { type: 'button', class: 'colour-confirm', onClick: () => done(ok(hex)) }, '确定'),
        ]),
        h('hex-alpha-color-picker', {
          color: hex,
          // Vue listens for `color-changed` under this prop name.
          onColorChanged: (event: CustomEvent<{ value: string }>) => {
            const picked = parseHex(event.detail.value);
            if (picked) colour.value = picked;
          },
        }),
        h(
          'div',
          { class: 'colour-channels' },
          CHANNELS.map((c) =>
            h('label', { class: 'colour-channel' }, [
              h('span', c.label),
              h('input', {
                type: 'number',
                min: 0,
                max: c.max,
                step: c.step,
                'aria-label': c.label,
                value:
                  c.key === 'a' ? Math.round(colour.value.a * 100) / 100 : Math.round(colour.value[c.key]),
                onInput: (event: Event) => setChannel(c.key, c.max, (event.target as HTMLInputElement).value),
              }),
            ]),
          ),
        ),
      ],
    );
  });
}
