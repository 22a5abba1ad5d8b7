import type { LocalFile } from '@kelumo/client/runtime/platform.ts';

/** Files chosen in this tab, by the object URL that stands for them as a local path. */
const chosen = new Map<string, Blob>();
/** Downloaded files: their object URL and the address they came from. */
const downloadedFrom = new Map<string, string>();

export function keepFile(file: File | Blob, name?: string): LocalFile {
  const path = URL.createObjectURL(file);
  chosen.set(path, file);
  return {
    path,
    size: file.size,
    name: name ?? (file instanceof File ? file.name : undefined),
    type: file.type || undefined,
  };
}

export function keepDownload(blob: Blob, source: string): string {
  const path = keepFile(blob).path;
  downloadedFrom.set(path, source);
  return path;
}

/** The contents behind a local path; fetched when the path is an address of its own. */
export async function readLocalFile(file: LocalFile): Promise<Blob> {
  const kept = chosen.get(file.path);
  if (kept) return kept;
  const answer = await fetch(file.path);
  if (!answer.ok) throw new Error(`${file.path}: HTTP ${answer.status}`);
  return answer.blob();
}

/** The web address a downloaded file came from (others share a web address, not a blob). */
export function sourceOf(path: string): string {
  return downloadedFrom.get(path) ?? path;
}

export interface PickOptions {
  accept: string;
  multiple: boolean;
  capture?: boolean;
}

/** Opens the browser's file chooser; null when the member closes it without choosing. */
export function pickFiles(options: PickOptions): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files && files.length ? files : null);
    };
    input.addEventListener('change', () => finish(input.files ? Array.from(input.files) : null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Duration and size of a video file, read from its metadata in a detached video element. */
export function videoMetadata(path: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    video.onloadedmetadata = () =>
      resolve({ duration: video.duration, width: video.videoWidth, height: video.videoHeight });
    video.onerror = () => reject(new Error('无法读取视频信息'));
    video.src = path;
  });
}
