/*
 * Re-exports vant's toasts after allowing several to show at once.
 */
import { allowMultipleToast, showLoadingToast, showToast } from 'vant';

allowMultipleToast(true);

export { showLoadingToast, showToast };
