import { allowMultipleToast, showLoadingToast, showToast } from 'vant';

allowMultipleToast(true);

/**
 * Vant draws a toast as a dialog; it is a message, read out as it appears: each toast becomes a
 * status region (an alert while it blocks touches) and takes no focus.
 */
new MutationObserver(() => {
  for (const toast of document.querySelectorAll<HTMLElement>('.van-toast[role=dialog]')) {
    toast.setAttribute('role', toast.classList.contains('kelumo-loading') ? 'status' : 'alert');
    toast.removeAttribute('tabindex');
  }
}).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] });

export { showLoadingToast, showToast };
