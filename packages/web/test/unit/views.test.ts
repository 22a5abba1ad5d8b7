/*
 * Checks the registries that let page code reach a video player or an editor by page and id.
 * Components register on mount and unregister on unmount, and a context looks up what is
 * registered for its own page. Pages are told apart by object identity, so the same id can be in
 * use on several pages at once. The tests concentrate on the order of these calls, where a wrong
 * removal would cut off a live component.
 */
import { describe, expect, it } from 'vitest';
import { editorContext, registerEditor, unregisterEditor } from '../../src/platform/editor.ts';
import { registerVideo, unregisterVideo, videoContext } from '../../src/platform/video.ts';
import type { EditorContext } from '@kelumo/client/runtime/platform.ts';
import { ok } from '@kelumo/client/runtime/outcome.ts';

/** Stands in for a `<video>` element: records what its controller asked of it. */
function player(name: string, log: string[]): HTMLVideoElement {
  // Only the members the tests need exist, hence the cast. play logs and then returns a resolved
  // promise, as the real element's method returns a promise.
  return {
    pause: () => log.push(`${name} pause`),
    play: () => (log.push(`${name} play`), Promise.resolve()),
    currentTime: 0,
  } as unknown as HTMLVideoElement;
}

describe('video controllers', () => {
  it('two study pages on the stack: the top one unloading leaves the lower player answering', () => {
    const log: string[] = [];
    // Two empty objects are enough as pages, since only their identity counts.
    const [lowerPage, topPage] = [{}, {}];
    const lower = player('lower', log);
    const top = player('top', log);
    registerVideo(lowerPage, 'myVideo', lower);
    const lowerController = videoContext(lowerPage, 'myVideo');
    registerVideo(topPage, 'myVideo', top);
    const topController = videoContext(topPage, 'myVideo');
    topController.pause();
    lowerController.pause();
    unregisterVideo(topPage, 'myVideo', top);
    lowerController.pause();
    // The controller outlives its player: this call adds nothing to the log and does not throw.
    topController.pause();
    expect(log).toEqual(['top pause', 'lower pause', 'lower pause']);
  });

  it('a remounted player replaces the old one, whose late unmount leaves it in place', () => {
    const log: string[] = [];
    const page = {};
    const first = player('first', log);
    const second = player('second', log);
    registerVideo(page, 'myVideo', first);
    registerVideo(page, 'myVideo', second);
    // On a remount the new player can register before the old one unregisters. Passing the element
    // lets the registry ignore a removal meant for a player that is no longer the current one;
    // removing by id alone would drop second.
    unregisterVideo(page, 'myVideo', first);
    videoContext(page, 'myVideo').pause();
    expect(log).toEqual(['second pause']);
  });
});

describe('editor contexts', () => {
  it('reach the editor of their own page only', async () => {
    const [a, b] = [{}, {}];
    const contents = (html: string) =>
      ({ getContents: async () => ok({ html, text: html }) }) as EditorContext;
    const editorOfA = contents('<p>a</p>');
    registerEditor(a, 'editor', editorOfA);
    registerEditor(b, 'editor', contents('<p>b</p>'));
    // Both editors share the id, so removing that of b must leave a's in place.
    unregisterEditor(b, 'editor');
    expect(await editorContext(a, 'editor').getContents()).toEqual(
      ok({ html: '<p>a</p>', text: '<p>a</p>' }),
    );
    // A context can still be requested after its editor is gone; its calls then resolve to a
    // failed outcome instead of rejecting.
    expect((await editorContext(b, 'editor').getContents()).kind).toBe('failed');
  });
});
