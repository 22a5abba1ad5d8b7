import type { ChapterTranscode } from '@kelumo/contract';

/** Addresses are kept as "/uploads/<name>" for our own files and shown with the public origin. */
export function publicUrl(stored: string, origin: string): string {
  if (stored.startsWith('/')) return origin + stored;
  return stored;
}

export function publicList(storedJson: string, origin: string): string[] {
  return parseList(storedJson).map((s) => publicUrl(s, origin));
}

export function parseList(json: string): string[] {
  if (!json) return [];
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

/** How a video's transcoding stands for its author; nothing is said once the stream is ready. */
export function transcodeView(
  job: { status: string | null; progress: number | null } | undefined,
): ChapterTranscode {
  const status = job?.status;
  if (status === 'queued' || status === 'running' || status === 'failed') {
    return { transcode: status, transcodeprogress: status === 'running' ? Number(job?.progress ?? 0) : 0 };
  }
  return { transcode: '', transcodeprogress: 0 };
}
