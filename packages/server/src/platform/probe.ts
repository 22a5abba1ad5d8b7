import { execFile } from 'node:child_process';

const PROBE_TIMEOUT_MS = 15_000;

/**
 * The length in seconds of a stored video as ffprobe reads it from the file, or null when it cannot
 * tell (no ffprobe installed, an unreadable file, no duration in the container).
 */
export function videoSeconds(ffprobe: string, file: string): Promise<number | null> {
  if (!ffprobe) return Promise.resolve(null);
  return new Promise((resolve) => {
    execFile(
      ffprobe,
      [
        '-v',
        'error',
        '-show_entries',
        'format=duration',
        '-of',
        'default=noprint_wrappers=1:nokey=1',
        '--',
        file,
      ],
      { timeout: PROBE_TIMEOUT_MS, maxBuffer: 64 * 1024, windowsHide: true },
      (error, stdout) => {
        const seconds = Number.parseFloat(String(stdout).trim());
        resolve(!error && Number.isFinite(seconds) && seconds > 0 ? seconds : null);
      },
    );
  });
}
