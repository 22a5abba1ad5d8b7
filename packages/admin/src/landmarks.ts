const TITLE_BARS = '.el-dialog__header, .el-drawer__header';

/**
 * Element Plus draws the title bar of a dialog or a drawer as a `<header>`; opened over the page (in
 * `<body>`, outside its `<main>`), that reads to screen readers as a second banner of the page. Inside a
 * dialog it is only the row of its title, so it loses the landmark as it is drawn.
 */
export function keepOneBanner(root: HTMLElement): MutationObserver {
  const demote = (node: Node) => {
    if (!(node instanceof Element)) return;
    const bars = node.matches(TITLE_BARS) ? [node] : [...node.querySelectorAll(TITLE_BARS)];
    for (const bar of bars) if (bar.tagName === 'HEADER') bar.setAttribute('role', 'presentation');
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) record.addedNodes.forEach(demote);
  });
  observer.observe(root, { childList: true, subtree: true });
  return observer;
}
