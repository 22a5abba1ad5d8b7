import type { EditorContext, ViewOwner } from '@kelumo/client/runtime/platform.ts';
import { failed } from '@kelumo/client/runtime/outcome.ts';
import { ViewRegistry } from './viewRegistry.ts';

const editors = new ViewRegistry<EditorContext>();

/** A page's editor view hands in its context under the id the page addresses it by. */
export function registerEditor(page: ViewOwner, id: string, context: EditorContext): void {
  editors.set(page, id, context);
}

export function unregisterEditor(page: ViewOwner, id: string, context?: EditorContext): void {
  editors.remove(page, id, context);
}

/**
 * The context of editor `id` of `page`, resolved on every call. While no editor view is registered
 * under that id the calls are logged and `getContents` fails, so a page never reads empty contents
 * as real ones.
 */
export function editorContext(page: ViewOwner, id: string): EditorContext {
  const missing = (op: string) => console.warn(`editor "${id}" is not available yet (${op})`);
  const call =
    <K extends Exclude<keyof EditorContext, 'getContents'>>(op: K) =>
    (...args: Parameters<EditorContext[K]>) => {
      const editor = editors.get(page, id);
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
    async getContents() {
      const editor = editors.get(page, id);
      if (!editor) return failed({ message: '编辑器尚未就绪' });
      return editor.getContents();
    },
  };
}
