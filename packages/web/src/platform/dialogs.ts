import type { ToastWrapperInstance } from 'vant';
import type { Dialogs } from '@kelumo/client/runtime/platform.ts';
import { none } from '@kelumo/client/runtime/outcome.ts';

/**
 * Toast and loading share one place on screen, as on the phone: each replaces the other. They are
 * still separate handles, so hiding the loading never closes a toast shown after it (a "成功" toast
 * right after a save) and hiding the toast never ends a loading that is still running.
 */
export function createDialogs(): Dialogs {
  let toast: ToastWrapperInstance | undefined;
  let loading: ToastWrapperInstance | undefined;
  const popups = () => import('./popups.ts');
  // The toast module loads with the first toast, off the first screen; the calls keep their order.
  let api: Promise<typeof import('./toast.ts')> | undefined;
  let queue: Promise<unknown> = Promise.resolve();
  const later = (op: (toasts: typeof import('./toast.ts')) => void) => {
    api ??= import('./toast.ts');
    queue = queue.then(() => api!.then(op)).catch((error) => console.error(error));
  };

  const closeToast = () => {
    toast?.close();
    toast = undefined;
  };
  const closeLoading = () => {
    loading?.close();
    loading = undefined;
  };

  return {
    toast: (options) =>
      later(({ showToast }) => {
        closeToast();
        closeLoading();
        const handle = showToast({
          message: options.title,
          type: options.icon === 'success' ? 'success' : options.icon === 'loading' ? 'loading' : 'text',
          duration: options.duration,
          forbidClick: options.mask,
          className: 'kelumo-toast',
          onClose: () => {
            if (toast === handle) toast = undefined;
          },
        });
        toast = handle;
      }),
    hideToast: () => later(closeToast),
    showLoading: (options) =>
      later(({ showLoadingToast }) => {
        closeToast();
        closeLoading();
        const handle = showLoadingToast({
          message: options.title,
          duration: 0,
          forbidClick: options.mask,
          className: 'kelumo-loading',
        });
        loading = handle;
      }),
    hideLoading: () => later(closeLoading),
    modal: async (options) => (await popups()).modal(options),
    actionSheet: async (options) => (await popups()).actionSheet(options),
    picker: async (options) => (await popups()).picker(options),
    regionPicker: async (options) => (await popups()).regionPicker(options),
    colorPicker: async () => none,
  };
}
