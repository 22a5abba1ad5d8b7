/*
 * Checks the upload helpers for pictures, videos and files, from the picker through the backend
 * call to the result and the toasts. Results come in three kinds: 'ok' with a value, 'failed' with
 * an error, and 'none' when there is nothing to hand on. `uploadsApp` answers uploads by file
 * path, so a test can make one chosen file fail.
 */
import { describe, expect, it } from 'vitest';
import { cancel, createTestApp, refusal, success, transportFailure } from '../src/testing/index.ts';

const picture = (n: number) => ({ path: `blob:pic-${n}` });

function uploadsApp(answers: Record<string, unknown> = {}) {
  const t = createTestApp({ store: { guid: 'tok' } });
  t.backend.on('Base/upload', (_body, call) => {
    const answer = answers[call.file!.path];
    return answer ?? success({ filename: `https://cdn.test/${call.file!.path.slice(5)}.png` });
  });
  return t;
}

describe('uploadImage', () => {
  it('uploads the picked pictures one after another and yields their names in order', async () => {
    const t = uploadsApp();
    let inFlight = 0;
    let most = 0;
    const upload = t.ctx.platform.http.upload;
    // The wrapper counts the uploads that are open at the same time. Started together, three
    // uploads would raise `most` to 3. One after another, it stays at 1.
    t.ctx.platform.http.upload = async (req) => {
      most = Math.max(most, ++inFlight);
      const answer = await upload(req);
      inFlight--;
      return answer;
    };
    t.platform.next('media.chooseImage', [picture(1), picture(2), picture(3)]);
    const result = await t.util.uploadImage(9);
    expect(result).toEqual({
      kind: 'ok',
      value: ['https://cdn.test/pic-1.png', 'https://cdn.test/pic-2.png', 'https://cdn.test/pic-3.png'],
    });
    expect(most).toBe(1);
    expect(t.platform.callsOf('media.chooseImage')).toEqual([[{ count: 9 }]]);
    expect(t.ui.loadings).toEqual([{ title: '上传中...', mask: true }]);
    expect(t.ui.loading).toBeNull();
    expect(t.ui.toast).toMatchObject({ title: '上传完成', icon: 'success' });
    const call = t.backend.calls[0]!;
    expect(call).toMatchObject({ fullUrl: 'https://api.kelumo.test/Base/upload', fileType: 'image' });
    // The body holds only `files`: the token in the store is not added to it.
    expect(Object.keys(call.body)).toEqual(['files']);
  });

  it('stops at the first failed picture and yields nothing', async () => {
    const t = uploadsApp({ 'blob:pic-2': refusal('文件过大') });
    t.platform.next('media.chooseImage', [picture(1), picture(2), picture(3)]);
    const result = await t.util.uploadImage(9);
    // A refused upload gives 'none' here, not 'failed', and the name already received for picture
    // 1 is dropped. Picture 3 is never sent.
    expect(result.kind).toBe('none');
    expect(t.backend.calls.map((c) => c.file!.path)).toEqual(['blob:pic-1', 'blob:pic-2']);
    expect(t.ui.toast).toMatchObject({ title: '文件过大', icon: 'none' });
    expect(t.ui.loading).toBeNull();
  });

  // The picker can return more than the limit it was given, so the number is checked again after
  // the pick: 10 is over 9, and a single picture is over 0.
  it.each([
    ['ten pictures for a limit of 9', 9, 10],
    ['a limit of 0', 0, 1],
  ])('refuses %s before any upload', async (_, limit, count) => {
    const t = uploadsApp();
    t.platform.next(
      'media.chooseImage',
      Array.from({ length: count }, (_, i) => picture(i)),
    );
    expect((await t.util.uploadImage(limit)).kind).toBe('none');
    expect(t.ui.toastTexts).toEqual(['上传数量超出限制']);
    expect(t.backend.calls).toEqual([]);
  });

  it('does nothing when the member cancels the picker', async () => {
    const t = uploadsApp();
    // Neither a toast nor a loading indicator shows up, so the indicator may start only after a
    // pick.
    t.platform.next('media.chooseImage', cancel);
    expect((await t.util.uploadImage(1)).kind).toBe('none');
    expect(t.ui.toasts).toEqual([]);
    expect(t.ui.loadings).toEqual([]);
  });
});

describe('uploadOneImg', () => {
  it('fails with the parsed answer, or the transport failure, after its toast', async () => {
    // The two failures differ in origin. A refusal is an answer that arrived with code 0 and is
    // handed on parsed, while a transport failure has no answer and its own text becomes the
    // toast.
    const t = uploadsApp({
      'blob:bad': refusal('格式不支持'),
      'blob:lost': transportFailure('uploadFile:fail'),
    });
    expect(await t.util.uploadOneImg({ path: 'blob:bad' })).toEqual({
      kind: 'failed',
      error: { code: 0, msg: '格式不支持', data: null },
    });
    expect(await t.util.uploadOneImg({ path: 'blob:lost' })).toMatchObject({ kind: 'failed' });
    expect(t.ui.toastTexts).toEqual(['格式不支持', 'uploadFile:fail']);
  });
});

describe('uploadVideo', () => {
  const video = (size: number) => ({ file: { path: 'blob:video' }, size, duration: 93.5 });

  it('uploads a video of exactly 524288000 bytes and yields filname and duration', async () => {
    const t = uploadsApp({ 'blob:video': success({ filename: 'v/1.mp4' }) });
    // 524288000 bytes are 500 × 1024 × 1024. The limit itself is still allowed, and the next test
    // refuses 524288001.
    t.platform.next('media.chooseVideo', video(524288000));
    const result = await t.util.uploadVideo();
    // The result key is `filname`, unlike `filename` in the backend answer. Callers read it under
    // this spelling.
    expect(result).toEqual({ kind: 'ok', value: { filname: 'v/1.mp4', duration: 93.5 } });
    expect(t.platform.callsOf('media.chooseVideo')).toEqual([[{ compressed: true }]]);
    // The progress toast gets 600000 ms, ten minutes, so it does not run out during a slow upload.
    // The final toast follows with 1000 ms.
    expect(t.ui.toasts.map((x) => [x.title, x.icon, x.duration])).toEqual([
      ['上传中...', 'loading', 600000],
      ['上传完成', 'success', 1000],
    ]);
    expect(t.backend.calls[0]!.fileType).toBe('video');
  });

  it('refuses one byte more without uploading', async () => {
    const t = uploadsApp();
    t.platform.next('media.chooseVideo', video(524288001));
    expect((await t.util.uploadVideo()).kind).toBe('none');
    expect(t.ui.toasts).toMatchObject([{ title: '超出最大上传限制', icon: 'none', mask: true }]);
    expect(t.backend.calls).toEqual([]);
  });

  it('hides its toast and fails with the answer on a refusal', async () => {
    const t = uploadsApp({ 'blob:video': refusal('视频格式不支持') });
    t.platform.next('media.chooseVideo', video(1000));
    // An indicator is opened beforehand, so the null at the end shows that the failure closes it
    // and does not leave the page blocked.
    t.util.pageLoading();
    const result = await t.util.uploadVideo();
    expect(result).toMatchObject({ kind: 'failed', error: { msg: '视频格式不支持' } });
    expect(t.ui.toast).toMatchObject({ title: '视频格式不支持', icon: 'none' });
    expect(t.ui.loading).toBeNull();
  });
});

describe('uploadFiles', () => {
  it('uploads the file at the path and yields its name', async () => {
    const t = uploadsApp({ '_doc/a.pdf': success({ filename: 'files/a.pdf' }) });
    expect(await t.util.uploadFiles('_doc/a.pdf')).toEqual({ kind: 'ok', value: 'files/a.pdf' });
    // Files go out with the type 'other', where pictures use 'image' and videos 'video'.
    expect(t.backend.calls[0]!.fileType).toBe('other');
    expect(t.ui.toastTexts).toEqual(['上传中...', '上传完成']);
  });

  it('shows the msg of code 0 and does not go on', async () => {
    const t = uploadsApp({ '_doc/a.pdf': refusal('文件类型不允许') });
    const result = await t.util.uploadFiles('_doc/a.pdf');
    expect(result.kind).toBe('failed');
    // The last toast is the msg of the refusal, so the completion toast did not follow it.
    expect(t.ui.toast).toMatchObject({ title: '文件类型不允许', icon: 'none' });
  });
});
