import type { VideoContext, ViewOwner } from '@kelumo/client/runtime/platform.ts';
import { ViewRegistry } from './viewRegistry.ts';

const videos = new ViewRegistry<HTMLVideoElement>();

/** A page's `<video>` element under the id the page addresses it by (e.g. "myVideo"). */
export function registerVideo(page: ViewOwner, id: string, el: HTMLVideoElement): void {
  videos.set(page, id, el);
}

export function unregisterVideo(page: ViewOwner, id: string, el?: HTMLVideoElement): void {
  videos.remove(page, id, el);
}

/**
 * The controller of the video view `id` of `page`. The element is looked up on every call, so a
 * controller made before the view mounts (or after it remounts) reaches the element shown now;
 * calls while no element is registered do nothing.
 */
export function videoContext(page: ViewOwner, id: string): VideoContext {
  const el = () => videos.get(page, id);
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
    playbackRate(rate) {
      const v = el();
      if (v) v.playbackRate = rate;
    },
  };
}
