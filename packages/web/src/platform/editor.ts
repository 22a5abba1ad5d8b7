import type { EditorContext, EditorStatus, ViewOwner } from '@kelumo/client/runtime/platform.ts';
import { failed } from '@kelumo/client/runtime/outcome.ts';
import { ViewRegistry } from './viewRegistry.ts';

/** What an editor view hands in: every operation of the context but the subscriptions, kept here. */
export type EditorView = Omit<EditorContext, 'onReady' | 'onStatusChange'>;

const editors = new ViewRegistry<EditorView>();

interface Followers {
  ready: Set<() => void>;
  status: Set<(status: EditorStatus) => void>;
}
const followers = new ViewRegistry<Followers>();

function followersOf(owner: ViewOwner, id: string): Followers {
  let entry = followers.get(owner, id);
  if (!entry) followers.set(owner, id, (entry = { ready: new Set(), status: new Set() }));
  return entry;
}

/** An editor view hands in its context under its owner and the id the owner addresses it by, once ready. */
export function registerEditor(owner: ViewOwner, id: string, context: EditorView): void {
  editors.set(owner, id, context);
  // Each listener hears of readiness once: a view that mounts again does not start its page over.
  const entry = followersOf(owner, id);
  const waiting = [...entry.ready];
  entry.ready.clear();
  for (const listener of waiting) listener();
}

export function unregisterEditor(owner: ViewOwner, id: string, context?: EditorView): void {
  editors.remove(owner, id, context);
}

/** The view of editor `id` of `owner` reports the formats at its cursor. */
export function reportEditorStatus(owner: ViewOwner, id: string, status: EditorStatus): void {
  for (const listener of [...followersOf(owner, id).status]) listener(status);
}

/**
 * The context of editor `id` of `owner`, resolved on every call. While no editor view is registered
 * under that id the calls are logged and `getContents` fails, so a page never reads empty contents
 * as real ones. A page may follow readiness and status before the view exists: its listeners wait here.
 */
export function editorContext(owner: ViewOwner, id: string): EditorContext {
  const missing = (op: string) => console.warn(`editor "${id}" is not available yet (${op})`);
  const call =
    <K extends Exclude<keyof EditorView, 'getContents'>>(op: K) =>
    (...args: Parameters<EditorView[K]>) => {
      const editor = editors.get(owner, id);
      if (!editor) return missing(op);
      (editor[op] as (...a: unknown[]) => void)(...args);
    };
  return {
    format: call('format'),
    insertImage: call('insertImage'),
    insertText: call('insertText'),
    insertDivider: call('insertDivider'),
    setContents: call('setContents'),
    clear: call('clear'),
    removeFormat: call('removeFormat'),
    undo: call('undo'),
    redo: call('redo'),
    blur: call('blur'),
    setReadOnly: call('setReadOnly'),
    async getContents() {
      const editor = editors.get(owner, id);
      if (!editor) return failed({ message: '编辑器尚未就绪' });
      return editor.getContents();
    },
    onReady(listener) {
      const entry = followersOf(owner, id);
      if (editors.get(owner, id)) listener();
      else entry.ready.add(listener);
      return () => void entry.ready.delete(listener);
    },
    onStatusChange(listener) {
      const entry = followersOf(owner, id);
      entry.status.add(listener);
      return () => void entry.status.delete(listener);
    },
  };
}
