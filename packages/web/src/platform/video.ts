import type { VideoContext } from '@kelumo/client/runtime/platform.ts';

const videos = new Map<string, HTMLVideoElement>();

/** A view's `<video>` element under the id its page addresses it by (e.g. "myVideo"). */
export function registerVideo(id: string, el: HTMLVideoElement): void {
  videos.set(id, el);
}

export function unregisterVideo(id: string, el?: HTMLVideoElement): void {
  if (!el || videos.get(id) === el) videos.delete(id);
}

/**
 * The controller of the video view `id`. The element is looked up on every call, so a controller
 * made before the view mounts (or after it remounts) reaches the element shown now; calls while no
 * element is registered do nothing.
 */
export function videoContext(id: string): VideoContext {
  const el = () => videos.get(id);
  return {
    play() {
      el()
        ?.play()
        .catch(() => {
          // Autoplay refused by the browser: the member starts it with the controls.
        });
    },
    pause() {
      el()?.pause();
    },
    stop() {
      const v = el();
      if (!v) return;
      v.pause();
      v.currentTime = 0;
    },
    seek(seconds) {
      const v = el();
      if (v) v.currentTime = Math.max(0, seconds);
    },
    exitFullScreen() {
      const v = el();
      if (v && document.fullscreenElement === v) document.exitFullscreen().catch(() => {});
    },
  };
}
