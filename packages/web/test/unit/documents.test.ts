// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ATTACHMENT_EXTENSIONS } from '@kelumo/client/components/tkiFileManager.ts';
import { createMedia } from '../../src/platform/services.ts';

// The chooser puts its input into the shared document, and openedInput takes the first file input
// it finds. Without this reset, an input left by one test could be picked up by the next, which
// would then send its event to the wrong chooser.
afterEach(() => {
  document.body.innerHTML = '';
});

/** The file input the chooser opened, once it is in the page. */
async function openedInput(): Promise<HTMLInputElement> {
  // Polls because the input may appear only after chooseDocument has returned: 20 tries, 5 ms
  // apart, so roughly 100 ms before the error below.
  for (let i = 0; i < 20; i++) {
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    if (input) return input;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error('no file input was opened');
}

describe('document chooser on the web', () => {
  it('offers the nine attachment types and hands over the chosen file as a local path', async () => {
    const media = createMedia(() => {});
    const chosen = media.chooseDocument({ extensions: ATTACHMENT_EXTENSIONS });
    const input = await openedInput();
    expect(input.accept).toBe('.doc,.docx,.zip,.ppt,.pptx,.xls,.pdf,.png,.jpg');
    expect(input.multiple).toBe(false);
    const file = new File(['%PDF-1.4'], 'plan.pdf', { type: 'application/pdf' });
    // Scripts cannot assign a plain array to files, so an own property on this element shadows the
    // inherited one. It has to be in place before the change event, which makes the chooser read
    // it.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    const answer = await chosen;
    expect(answer).toMatchObject({
      kind: 'ok',
      value: { name: 'plan.pdf', size: 8, type: 'application/pdf' },
    });
    // A blob: URL differs on every run, so only its scheme is compared. If the answer were not ok,
    // the expression would be false and toMatch would fail.
    expect(answer.kind === 'ok' && answer.value.path).toMatch(/^blob:/);
  });

  it('closing the chooser without a file ends without one', async () => {
    const media = createMedia(() => {});
    const chosen = media.chooseDocument({ extensions: ATTACHMENT_EXTENSIONS });
    (await openedInput()).dispatchEvent(new Event('cancel'));
    expect((await chosen).kind).not.toBe('ok');
  });
});
