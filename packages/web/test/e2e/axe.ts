import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
/** The app's brand red: its contrast on white is the brand's, kept as it is. */
const BRAND_RED = '#f44033';

export interface Violation {
  id: string;
  help: string;
  nodes: string[];
}

/** What axe-core finds wrong on the page as shown, less the contrast of the brand red. */
export async function accessibilityViolations(page: Page): Promise<Violation[]> {
  // Evaluated by the test driver, not as a script element, so the page's content policy stays as it is.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (brandRed) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // Tap targets of at least 24 px (WCAG 2.2 AA) are checked too.
    const result = await axe.run(document, {
      resultTypes: ['violations'],
      rules: { 'target-size': { enabled: true } },
    });
    return result.violations
      .map((v) => ({
        id: v.id,
        help: v.help,
        nodes: v.nodes
          .filter((node) => {
            if (v.id !== 'color-contrast') return true;
            const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
            return data?.fgColor !== brandRed && data?.bgColor !== brandRed;
          })
          .map((node) => `${node.target.join(' ')}: ${node.failureSummary?.split('\n').slice(1).join(' ')}`),
      }))
      .filter((v) => v.nodes.length > 0);
  }, BRAND_RED);
}

/**
 * Waits until the page is still: nothing fetched for half a second, no animation running (spinners
 * aside) and no change to the document for 300 ms. Gives up quietly after `ms`.
 */
export async function settled(page: Page, ms = 8000): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: ms }).catch(() => {});
  await page
    .evaluate(
      ({ ms, quietMs }) =>
        new Promise<void>((done) => {
          const deadline = performance.now() + ms;
          let last = performance.now();
          const observer = new MutationObserver(() => (last = performance.now()));
          observer.observe(document, {
            subtree: true,
            childList: true,
            attributes: true,
            characterData: true,
          });
          const finite = (a: Animation) =>
            a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity;
          const check = () => {
            const now = performance.now();
            const still = now - last >= quietMs && !document.getAnimations().some(finite);
            if (still || now > deadline) {
              observer.disconnect();
              done();
            } else setTimeout(check, 50);
          };
          check();
        }),
      { ms, quietMs: 300 },
    )
    .catch(() => {});
}

/**
 * Keeps, in every page of the context, which elements listen to taps, so that the checks find the
 * ones drawn as plain text or boxes that a screen reader or a keyboard never reaches.
 */
export async function watchTaps(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const listening = new WeakSet<EventTarget>();
    const add = EventTarget.prototype.addEventListener;
    EventTarget.prototype.addEventListener = function (this: EventTarget, type: string, ...rest: never[]) {
      if (type === 'click' && this instanceof Element) listening.add(this);
      return add.call(this, type, ...(rest as unknown as [EventListenerOrEventListenerObject, boolean]));
    };
    (window as unknown as { __kelumoListensToTaps(el: Element): boolean }).__kelumoListensToTaps = (el) =>
      listening.has(el);
  });
}

/**
 * Boxes that listen to taps for a reason of their own: the masks under popups (a tap beside the popup
 * closes it; its own buttons do the same), the tab bar's items and the page's own frame.
 */
const IGNORED_TAPS = [
  '.van-overlay, .van-popup, .van-dialog, .van-toast, .page-frame, .van-swipe',
  // A field's parts hand the tap to its input; the title bar's sides to the buttons on them.
  'label, .van-field, .van-field *, .van-nav-bar__left, .van-nav-bar__right',
  // Editors and maps take taps of their own, as a text field does.
  '[contenteditable], .rich-editor, .plain-map, .leaflet-container',
].join(', ');

/** What a member taps: controls by element, by role, or by being focusable. */
const CONTROLS = [
  'a[href]',
  'button',
  'input:not([type=hidden])',
  'select',
  'textarea',
  '[role=button]',
  '[role=link]',
  '[role=tab]',
  '[role=checkbox]',
  '[role=radio]',
  '[role=switch]',
  '[role=menuitem]',
  '[role=option]',
  '[tabindex]:not([tabindex="-1"])',
  '.van-cell--clickable',
].join(',');

/** The least width and height of a tap target, in CSS pixels. */
export const TAP_TARGET_PX = 44;

/** Controls drawn smaller than `TAP_TARGET_PX` either way, as "selector text: width×height". */
export function smallTapTargets(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ least, controls }) => {
      const describe = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}`;
      const found: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>(controls)) {
        if (!el.getClientRects().length || el.closest('[aria-hidden=true], [inert]')) continue;
        const style = getComputedStyle(el);
        if (style.visibility !== 'visible' || style.pointerEvents === 'none') continue;
        // A link inside a line of text is as tall as the line (the exception for inline targets).
        if (style.display === 'inline' && el.parentElement) {
          const around = (el.parentElement.textContent ?? '').replace(el.textContent ?? '', '').trim();
          if (around) continue;
        }
        let box = el.getBoundingClientRect();
        // A field's box is the label around it, which a tap anywhere on focuses it.
        const label = el.matches('input, textarea, select') ? el.closest('label') : null;
        if (label) box = label.getBoundingClientRect();
        if (box.width + 0.5 >= least && box.height + 0.5 >= least) continue;
        const text = (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 20);
        found.push(`${describe(el)} "${text}": ${Math.round(box.width)}×${Math.round(box.height)}`);
      }
      return found;
    },
    { least: TAP_TARGET_PX, controls: CONTROLS },
  );
}

/**
 * Text cut off: outside the window across, or outside a box that clips it without scrolling. A line
 * shortened on purpose (an ellipsis, a line clamp) ends in "…" and counts only when too narrow to show
 * two characters of it.
 */
export function cutOffText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    const hides = (value: string) => value === 'hidden' || value === 'clip';
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}.${String(el.className).trim().split(/\s+/).join('.')}`;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const range = document.createRange();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const owner = node.parentElement;
      if (!text || !owner || !owner.getClientRects().length) continue;
      if (getComputedStyle(owner).visibility !== 'visible' || owner.closest('[aria-hidden=true]')) continue;
      range.selectNodeContents(node);
      let box = range.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) continue;
      let cut = '';
      // Inside a box that scrolls that way, the text can be brought into view.
      let scrollsAcross = false;
      let scrollsDown = false;
      for (let el: Element | null = owner; el && el !== document.body; el = el.parentElement) {
        const style = getComputedStyle(el);
        const edge = el.getBoundingClientRect();
        if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') {
          const shortened = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
          if (shortened && edge.width < 2 * parseFloat(style.fontSize))
            cut = `shortened to nothing in ${describe(el)}`;
          // What shows of the text is what the box shows.
          box = edge;
          break;
        }
        if (style.overflowX === 'auto' || style.overflowX === 'scroll') scrollsAcross = true;
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') scrollsDown = true;
        // Boxes of a pixel or less hide text from the eye on purpose (text for screen readers).
        if (edge.width <= 1 || edge.height <= 1) break;
        // Text wholly outside the box is put away on purpose (a slide, a row's swiped-off buttons);
        // text partly outside it is cut.
        const across = box.left < edge.right && box.right > edge.left;
        const down = box.top < edge.bottom && box.bottom > edge.top;
        const acrossCut =
          !scrollsAcross &&
          hides(style.overflowX) &&
          across &&
          down &&
          (box.left < edge.left - 1 || box.right > edge.right + 1);
        const downCut =
          !scrollsDown &&
          hides(style.overflowY) &&
          across &&
          down &&
          (box.top < edge.top - 1 || box.bottom > edge.bottom + 1);
        if (acrossCut || downCut) {
          cut = `clipped by ${describe(el)}`;
          break;
        }
      }
      const partly = (box.left < -1 && box.right > 0) || (box.right > width + 1 && box.left < width);
      if (!cut && !scrollsAcross && partly) cut = `outside the window in ${describe(owner)}`;
      if (cut) found.push(`"${text.slice(0, 20)}" ${cut}`);
    }
    return found;
  });
}

/** Boxes that take taps without being controls: nothing but a pointer reaches them. */
export function unreachableTaps(page: Page): Promise<string[]> {
  return page.evaluate(
    ({ controls, ignoredTaps }) => {
      const listens = (window as unknown as { __kelumoListensToTaps?(el: Element): boolean })
        .__kelumoListensToTaps;
      if (!listens) return [];
      const found: string[] = [];
      for (const el of document.querySelectorAll<HTMLElement>('body *')) {
        if (!listens(el) || el.matches(controls) || el.matches(ignoredTaps)) continue;
        // A box around a control takes the taps that land on the control.
        if (el.querySelector(controls)) continue;
        if (!el.getClientRects().length || el.closest('[aria-hidden=true], [inert]')) continue;
        if (getComputedStyle(el).visibility !== 'visible') continue;
        const text = (el.textContent ?? '').trim().slice(0, 20);
        found.push(
          `${el.tagName.toLowerCase()}.${String(el.className).trim().split(/\s+/).join('.')} "${text}"`,
        );
      }
      return found;
    },
    { controls: CONTROLS, ignoredTaps: IGNORED_TAPS },
  );
}

export interface Problems {
  violations: Violation[];
  smallTargets: string[];
  unreachable: string[];
  cutOff: string[];
}

/**
 * axe-core's findings and the tap targets on the page as shown, then the text cut off once the page
 * is zoomed to 200 % (the window half as wide and high in CSS pixels).
 */
export async function pageProblems(page: Page): Promise<Problems> {
  const violations = await accessibilityViolations(page);
  const smallTargets = await smallTapTargets(page);
  const unreachable = await unreachableTaps(page);
  const viewport = page.viewportSize();
  let cutOff: string[] = [];
  if (viewport) {
    await page.setViewportSize({
      width: Math.round(viewport.width / 2),
      height: Math.round(viewport.height / 2),
    });
    try {
      await settled(page, 2000);
      cutOff = await cutOffText(page);
    } finally {
      await page.setViewportSize(viewport);
    }
  }
  return { violations, smallTargets, unreachable, cutOff };
}

/**
 * Checks each page a browser test arrives at, once per route, while the test goes on: when the page
 * has settled, axe-core runs on it, and a finding that still stands once the page has settled again
 * (not a frame of a transition) is kept in `found` under the route.
 */
export function checkPagesVisited(
  page: Page,
  found: Map<string, Violation[]>,
  pending: Set<Promise<void>>,
): void {
  const checked = new Set<string>();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const routeNow = () => new URL(page.url()).hash.replace(/^#\//, '').split('?')[0] || 'pages/index/index';
  const check = async () => {
    const route = routeNow();
    if (checked.has(route) || page.isClosed()) return;
    checked.add(route);
    try {
      await settled(page, 5000);
      if (routeNow() !== route) return void checked.delete(route);
      let violations = await accessibilityViolations(page);
      if (violations.length) {
        await settled(page, 2000);
        if (routeNow() !== route) return void checked.delete(route);
        violations = await accessibilityViolations(page);
      }
      if (violations.length) found.set(route, violations);
    } catch {
      // The page went on (navigated, closed) while it was checked: another arrival checks it.
      checked.delete(route);
    }
  };
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      const run = check();
      pending.add(run);
      void run.finally(() => pending.delete(run));
    }, 300);
  });
}
