/** The empty state shown in place of a list. */
export const noList = { icon: 'icon-zwsj', text: '暂无数据' } as const;

/** After a load: empty only when the list held nothing before and the page received is empty too. */
export function noListAfterLoad(before: readonly unknown[], received: readonly unknown[]): boolean {
  return before.length === 0 && received.length === 0;
}
