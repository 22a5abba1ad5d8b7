/*
 * Shows vant's dialogs, sheets and pickers and hands the member's choice back as a promise. The
 * modal keeps its own once-only state; the action sheet and the two pickers go through ask, which
 * gives their render function an open flag and a done callback. Choosing calls done with ok,
 * leaving by cancel or overlay calls it with none, so callers can tell a dismissal from a choice.
 * The image preview answers nothing.
 */
import { h } from 'vue';
import { ActionSheet, Area, closeDialog, Picker, Popup, showDialog, showImagePreview } from 'vant';
import type {
  ModalOptions,
  ModalResult,
  PickerOptions,
  RegionPick,
  RegionPickerOptions,
} from '@kelumo/client/runtime/platform.ts';
import { none, ok, type Outcome } from '@kelumo/client/runtime/outcome.ts';
import { ask } from './ask.ts';

export function modal(options: ModalOptions): Promise<ModalResult> {
  return new Promise((resolve) => {
    let settled = false;
    // Buttons and the browser's back can both arrive here; the first one decides, and the listener
    // is removed so that later navigation does not touch a finished dialog.
    const settle = (confirm: boolean) => {
      if (settled) return;
      settled = true;
      window.removeEventListener('popstate', onBack);
      resolve({ confirm, cancel: !confirm });
    };
    // The browser's back closes the dialog as a cancel, then goes back.
    const onBack = () => {
      closeDialog();
      settle(false);
    };
    window.addEventListener('popstate', onBack);
    showDialog({
      title: options.title || undefined,
      message: options.content,
      showCancelButton: options.showCancel,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: '#F44033',
      className: 'kelumo-modal',
      beforeClose(action) {
        // Actions other than 'confirm' count as cancel; returning true then lets the dialog close.
        settle(action === 'confirm');
        return true;
      },
      closeOnPopstate: false,
    }).catch(() => {
      // Closed by cancel: already settled.
    });
  });
}

export function actionSheet(options: { itemList: string[]; itemColor?: string }): Promise<Outcome<number>> {
  return ask<number>((open, done) =>
    h(ActionSheet, {
      show: open,
      actions: options.itemList.map((name) => ({ name, color: options.itemColor })),
      cancelText: '取消',
      closeOnClickAction: true,
      teleport: 'body',
      onSelect: (_: unknown, index: number) => done(ok(index)),
      onCancel: () => done(none),
      'onClick-overlay': () => done(none),
      'onUpdate:show': (show: boolean) => !show && done(none),
    }),
  );
}

/**
 * Takes a done callback that need only accept answers without a value, so the callbacks of both
 * pickers fit.
 */
function sheet(open: boolean, done: (answer: Outcome<never>) => void, content: ReturnType<typeof h>) {
  return h(
    Popup,
    {
      show: open,
      position: 'bottom',
      round: true,
      teleport: 'body',
      'onClick-overlay': () => done(none),
    },
    () => content,
  );
}

export function picker(options: PickerOptions): Promise<Outcome<number>> {
  // The position doubles as the value, so a preset index can go straight into modelValue and equal
  // texts stay distinct.
  const columns = options.columns.map((text, value) => ({ text, value }));
  return ask<number>((open, done) =>
    sheet(
      open,
      done,
      h(Picker, {
        title: options.title,
        columns,
        modelValue: [options.value ?? 0],
        onConfirm: ({ selectedIndexes }: { selectedIndexes: number[] }) => done(ok(selectedIndexes[0] ?? 0)),
        onCancel: () => done(none),
      }),
    ),
  );
}

const REGION_ACCENT = '#007aff';

/** The region list is large: it loads with the first region picker. */
export async function regionPicker(options: RegionPickerOptions): Promise<Outcome<RegionPick>> {
  const { regionCodes, regionData } = await import('./regions.ts');
  // Names are turned into codes first; where one is not found, the preset falls back from district
  // to city to province.
  const preset = options.value ? regionCodes(options.value) : undefined;
  return ask<RegionPick>((open, done) =>
    sheet(
      open,
      done,
      h(Area, {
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
          // A level may be undefined; it then becomes '' so that names and codes keep three
          // places.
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
