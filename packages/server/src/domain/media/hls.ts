/*
 * Turns an uploaded video into an HLS directory by running ffprobe and ffmpeg as child processes,
 * and parses the media playlists that result. transcodeToHls probes the source first, because
 * heights, widths and progress derive from it; renditions are then encoded one after another,
 * followed by the poster and finally the master playlist. The exported names and patterns describe
 * the files it writes, so they must change together with the ffmpeg arguments.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { TranscodeSettings } from '../../config.js';

/** Where the stream of an uploaded video is stored: `hls/<name without extension>/`. */
export function streamKey(videoName: string): string {
  return `hls/${path.basename(videoName, path.extname(videoName))}`;
}

export const MASTER = 'master.m3u8';
export const POSTER = 'poster.jpg';
export const VARIANT = 'index.m3u8';
export const RENDITION_DIR = /^r(\d{2,4})$/;
export const SEGMENT = /^s(\d{5})\.ts$/;

interface Probe {
  duration: number;
  width: number;
  height: number;
  audio: boolean;
}

/** Runs a tool without a shell (every argument is passed as it is); answers its standard output. */
function run(
  command: string,
  args: string[],
  onLine?: (line: string) => void,
  signal?: AbortSignal,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], signal });
    let out = '';
    let err = '';
    let partial = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      out += chunk;
      if (!onLine) return;
      // A chunk can end in mid-line, so the unfinished piece waits for the next one:
      // 'out_time_us=12' and then '345\n' reach onLine as one line.
      const lines = (partial + chunk).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) onLine(line);
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      // Only the tail is kept, so a long, noisy run cannot fill memory; the error message needs
      // just the last line.
      err = (err + chunk).slice(-4000);
    });
    child.on('error', reject);
    // 'close' comes after the output streams have ended, so out is complete here, which 'exit'
    // would not guarantee.
    child.on('close', (code) => {
      if (code === 0) resolve(out);
      else
        reject(
          new Error(`${path.basename(command)} exited with ${code}: ${err.trim().split('\n').at(-1) ?? ''}`),
        );
    });
  });
}

export async function probe(settings: TranscodeSettings, file: string): Promise<Probe> {
  const out = await run(settings.ffprobe, [
    '-v',
    'error',
    '-show_entries',
    'format=duration:stream=codec_type,width,height',
    '-of',
    'json',
    file,
  ]);
  const info = JSON.parse(out) as {
    format?: { duration?: string };
    streams?: { codec_type?: string; width?: number; height?: number }[];
  };
  const video = info.streams?.find((s) => s.codec_type === 'video');
  const duration = Number(info.format?.duration);
  // A missing duration becomes NaN, which the negated comparison also rejects. Later steps divide
  // by duration and height, so neither may be zero.
  if (!video?.width || !video.height || !(duration > 0)) throw new Error('no playable video stream');
  return {
    duration,
    width: video.width,
    height: video.height,
    audio: !!info.streams?.some((s) => s.codec_type === 'audio'),
  };
}

/** The heights to make from a source: the configured ones it reaches, or its own when it reaches none. */
export function renditionHeights(configured: number[], sourceHeight: number): number[] {
  // yuv420p video needs even dimensions. With 480, 720 and 1080 configured, a 720-line source
  // gives 480 and 720, while a 361-line one reaches none and gives 360.
  const even = sourceHeight - (sourceHeight % 2);
  const fit = configured.filter((h) => h <= even);
  return fit.length > 0 ? fit : [even];
}

/**
 * Transcodes `input` into an HLS stream in the empty directory `work` (H.264/AAC renditions of
 * whole-segment key frames, a master playlist and a poster frame) and answers the measured duration in
 * seconds. The caller stores the directory once it is whole, so a half-made stream is never served.
 */
export async function transcodeToHls(
  settings: TranscodeSettings,
  input: string,
  work: string,
  onProgress: (fraction: number) => void,
  signal?: AbortSignal,
): Promise<number> {
  const source = await probe(settings, input);
  const heights = renditionHeights(settings.heights, source.height);
  const seg = settings.segmentSec;
  const variants: string[] = [];
  for (const [i, height] of heights.entries()) {
    const dir = path.join(work, `r${height}`);
    await fs.promises.mkdir(dir);
    // Keeps the aspect ratio and rounds to an even width: 854x480 scaled to 360 lines is 640.5
    // wide and becomes 640.
    const width = Math.round((source.width * height) / source.height / 2) * 2;
    const kbps = Math.round((height * width * 30 * 0.07) / 1000);
    // Key frames are forced every seg seconds and scene-cut ones turned off, so segments start at
    // the same times in each rendition and a player can switch between them. Audio is mapped only
    // when the probe found some, since mapping an absent stream makes ffmpeg fail.
    await run(
      settings.ffmpeg,
      [
        '-hide_banner',
        '-nostdin',
        '-y',
        '-i',
        input,
        '-map',
        '0:v:0',
        ...(source.audio ? ['-map', '0:a:0'] : []),
        '-vf',
        `scale=${width}:${height}`,
        '-c:v',
        'libx264',
        '-preset',
        'veryfast',
        '-profile:v',
        'main',
        '-pix_fmt',
        'yuv420p',
        '-crf',
        '23',
        '-maxrate',
        `${kbps}k`,
        '-bufsize',
        `${kbps * 2}k`,
        '-force_key_frames',
        `expr:gte(t,n_forced*${seg})`,
        '-sc_threshold',
        '0',
        ...(source.audio ? ['-c:a', 'aac', '-b:a', '96k', '-ac', '2'] : []),
        '-f',
        'hls',
        '-hls_time',
        String(seg),
        '-hls_playlist_type',
        'vod',
        '-hls_segment_filename',
        path.join(dir, 's%05d.ts'),
        '-progress',
        'pipe:1',
        '-nostats',
        path.join(dir, VARIANT),
      ],
      (line) => {
        const m = /^out_time_us=(\d+)/.exec(line);
        // Each rendition owns an equal share of the progress: 30 s into a 60 s source on the
        // second of two gives (1 + 0.5) / 2 = 0.75. The cap stops an overrun from entering the
        // next share.
        if (m) onProgress((i + Math.min(1, Number(m[1]) / 1e6 / source.duration)) / heights.length);
      },
      signal,
    );
    const bytes = (await fs.promises.readdir(dir))
      .filter((f) => SEGMENT.test(f))
      .reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
    // Measured from the finished segments with a tenth added: 30 MB over 120 s is 2 Mbit/s,
    // announced as about 2.2.
    const bandwidth = Math.max(1, Math.ceil(((bytes * 8) / source.duration) * 1.1));
    const codecs = source.audio ? 'avc1.4d401f,mp4a.40.2' : 'avc1.4d401f';
    variants.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${bandwidth},RESOLUTION=${width}x${height},CODECS="${codecs}"\nr${height}/${VARIANT}`,
    );
  }
  // The poster is taken one second in, or halfway through a clip shorter than two seconds, so the
  // seek stays inside the video.
  await run(
    settings.ffmpeg,
    [
      '-hide_banner',
      '-nostdin',
      '-y',
      '-ss',
      String(Math.min(1, source.duration / 2)),
      '-i',
      input,
      '-frames:v',
      '1',
      '-vf',
      `scale=-2:${Math.min(source.height - (source.height % 2), 720)}`,
      '-q:v',
      '3',
      path.join(work, POSTER),
    ],
    undefined,
    signal,
  );
  // The variant addresses are relative to this playlist, so the whole directory can be stored
  // elsewhere unchanged.
  await fs.promises.writeFile(path.join(work, MASTER), `#EXTM3U\n#EXT-X-VERSION:3\n${variants.join('\n')}\n`);
  onProgress(1);
  return source.duration;
}

export interface Segment {
  name: string;
  index: number;
  duration: number;
  start: number;
}

/** The segments of a media playlist that ffmpeg wrote, with their start times. */
export function parseVariant(text: string): { header: string[]; segments: Segment[] } {
  const header: string[] = [];
  const segments: Segment[] = [];
  let pending: number | null = null;
  let start = 0;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line === '#EXT-X-ENDLIST') continue;
    const inf = /^#EXTINF:([\d.]+)/.exec(line);
    if (inf) {
      pending = Number(inf[1]);
      continue;
    }
    const seg = SEGMENT.exec(line);
    if (seg && pending !== null) {
      segments.push({ name: line, index: Number(seg[1]), duration: pending, start });
      // Start times are the running sum of durations: segments of 6, 6 and 4 seconds start at 0, 6
      // and 12.
      start += pending;
      pending = null;
      continue;
    }
    // Only tags before the first segment count as header; later ones are dropped.
    if (line.startsWith('#') && segments.length === 0) header.push(line);
  }
  return { header, segments };
}
