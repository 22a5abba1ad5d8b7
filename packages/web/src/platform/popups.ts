import { h, type VNode } from 'vue';
import { ActionSheet, Area, Dialog, Picker, Popup, showImagePreview } from 'vant';
import type {
  ModalOptions,
  ModalResult,
  PickerOptions,
  RegionPick,
  RegionPickerOptions,
} from '@kelumo/client/runtime/platform.ts';
import { none, ok, type Outcome } from '@kelumo/client/runtime/outcome.ts';
import { ask } from './ask.ts';
import { pickerOptions, popupNames } from './a11y.ts';

export async function modal(options: ModalOptions): Promise<ModalResult> {
  let answer: ((confirm: Outcome<boolean>) => void) | undefined;
  // The browser's back closes the dialog as a cancel, then goes back.
  const onBack = () => answer?.(ok(false));
  window.addEventListener('popstate', onBack);
  const outcome = await ask<boolean>((open, done) => {
    answer = done;
    return h(Dialog, {
      show: open,
      title: options.title || undefined,
      message: options.content,
      showCancelButton: options.showCancel,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: '#F44033',
      className: 'kelumo-modal',
      closeOnPopstate: false,
      teleport: 'body',
      // Vant names the dialog by its text as if it were an id; the text itself is its name.
      'aria-labelledby': undefined,
      'aria-label': options.title || options.content,
      onConfirm: () => done(ok(true)),
      onCancel: () => done(ok(false)),
    });
  });
  window.removeEventListener('popstate', onBack);
  const confirm = outcome.kind === 'ok' && outcome.value;
  return { confirm, cancel: !confirm };
}

export function actionSheet(options: { itemList: string[]; itemColor?: string }): Promise<Outcome<number>> {
  return ask<number>((open, done) =>
    h(ActionSheet, {
      show: open,
      actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
      cancelText: '取消',
      closeOnClickAction: true,
      teleport: 'body',
      ...popupNames('操作'),
      onSelect: (_: unknown, index: number) => done(ok(index)),
      onCancel: () => done(none),
      'onClick-overlay': () => done(none),
      // A tap on an entry hides the sheet first and reports the entry on the next tick: the hiding
      // counts as a dismissal only when no entry follows it.
      'onUpdate:show': (show: boolean) => !show && setTimeout(() => done(none)),
    }),
  );
}

function sheet(open: boolean, done: (answer: Outcome<never>) => void, name: string, content: VNode) {
  return h(
    Popup,
    {
      show: open,
      position: 'bottom',
      round: true,
      teleport: 'body',
      ...popupNames(name),
      'onClick-overlay': () => done(none),
    },
    () => content,
  );
}

/** Once drawn, a picker's options are a list box's options. */
const optionsNamed = (columnNames: readonly string[]) => ({
  onVnodeMounted: (vnode: VNode) => pickerOptions(vnode.el as Element | null, columnNames),
});

export function picker(options: PickerOptions): Promise<Outcome<number>> {
  const columns = options.columns.map((text, value) => ({ text, value }));
  return ask<number>((open, done) =>
    sheet(
      open,
      done,
      options.title || '请选择',
      h(Picker, {
        ...optionsNamed([options.title || '请选择']),
        title: options.title,
        columns,
        modelValue: [options.value ?? 0],
        onConfirm: ({ selectedIndexes }: { selectedIndexes: number[] }) => done(ok(selectedIndexes[0] ?? 0)),
        onCancel: () => done(none),
      }),
    ),
  );
}

/** A blue of its own (4.5:1 on white). */
const REGION_ACCENT = '#0066cc';

/** The region list is large: it loads with the first region picker. */
export async function regionPicker(options: RegionPickerOptions): Promise<Outcome<RegionPick>> {
  const { regionCodes, regionData } = await import('./regions.ts');
  const preset = options.value ? regionCodes(options.value) : undefined;
  return ask<RegionPick>((open, done) =>
    sheet(
      open,
      done,
      options.title || '选择地区',
      h(Area, {
        ...optionsNamed(['省份', '城市', '区县']),
        title: options.title,
        // The region picker's accent is a blue of its own; the app's red stays for everything else.
        style: { '--van-picker-confirm-action-color': REGION_ACCENT },
        areaList: regionData,
        modelValue: preset?.[2] || preset?.[1] || preset?.[0] || '',
        onConfirm: ({
          selectedOptions,
        }: {
          selectedOptions: ({ text: string; value: string } | undefined)[];
        }) => {
          const [p, c, d] = selectedOptions;
          done(
            ok({
              names: [p?.text ?? '', c?.text ?? '', d?.text ?? ''],
              codes: [p?.value ?? '', c?.value ?? '', d?.value ?? ''],
            }),
          );
        },
        onCancel: () => done(none),
      }),
    ),
  );
}

export function previewImage(options: { urls: string[]; current?: string | number }): void {
  // A number is used as the position itself; an address is looked up, the third in the list giving
  // 2, and one not listed starts at 0.
  const start =
    typeof options.current === 'number'
      ? options.current
      : Math.max(0, options.urls.indexOf(options.current ?? ''));
  showImagePreview({ images: options.urls, startPosition: start, closeable: true });
}
