/**
 * Plays a section's video in a `<video>`: its adaptive stream where there is one, else the file. The
 * stream goes through hls.js (fetched only then) wherever the browser has Media Source Extensions, for
 * its quick low start and its rendition choice; through the browser's own HLS where it has no MSE
 * (Safari on the iPhone). Answers how to let go of it.
 */
export function playSource(el: HTMLVideoElement, source: { hls: string; url: string }): () => void {
  const mse = 'MediaSource' in window || 'ManagedMediaSource' in window;
  if (!source.hls || (!mse && el.canPlayType('application/vnd.apple.mpegurl'))) {
    el.src = source.hls || source.url;
    return () => {};
  }
  let released = false;
  let release = () => {
    released = true;
  };
  // The light build has no subtitles, alternate audio or DRM, none of which a section uses.
  import('hls.js/light')
    .then(({ default: Hls }) => {
      if (released) return;
      if (!Hls.isSupported()) {
        el.src = el.canPlayType('application/vnd.apple.mpegurl') ? source.hls : source.url;
        return;
      }
      // No worker: it would be made from a blob address, which the page's script policy refuses.
      const hls = new Hls({ maxBufferLength: 20, enableWorker: false });
      hls.on(Hls.Events.ERROR, (_event, data) => {
        // A refused segment (past a preview, an expired link) ends the stream where it stands.
        if (data.fatal && data.type === Hls.ErrorTypes.MEDIA_ERROR) hls.recoverMediaError();
      });
      hls.loadSource(source.hls);
      hls.attachMedia(el);
      release = () => hls.destroy();
    })
    .catch(() => {
      if (!released) el.src = source.url;
    });
  return () => release();
}
