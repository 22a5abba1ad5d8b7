/**
 * What every popup carries: a name for the dialog, and a name for the mask under it, which is a
 * button (a tap on it closes the popup) where tapping it closes the popup.
 */
export function popupNames(name: string): { 'aria-label': string; overlayProps: Record<string, string> } {
  return { 'aria-label': name, overlayProps: { 'aria-label': '关闭' } };
}

/**
 * Vant draws a picker's options as buttons in a list; they are made the options of a list box per
 * column (named by `columnNames`), the one in the middle selected, and kept so while the member scrolls.
 */
export function pickerOptions(root: Element | null, columnNames: readonly string[]): void {
  if (!root) return;
  const apply = () => {
    root.querySelectorAll('.van-picker-column').forEach((column, i) => {
      const list = column.querySelector('ul');
      if (!list) return;
      list.setAttribute('role', 'listbox');
      list.setAttribute('aria-label', columnNames[i] ?? columnNames[0] ?? '选项');
      for (const option of list.querySelectorAll(':scope > li')) {
        option.setAttribute('role', 'option');
        option.setAttribute(
          'aria-selected',
          String(option.classList.contains('van-picker-column__item--selected')),
        );
      }
    });
  };
  apply();
  new MutationObserver(apply).observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}
