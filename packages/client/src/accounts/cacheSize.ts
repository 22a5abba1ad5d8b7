const KB = 1024;
const MB = 1048576;
const GB = 1073741824;

/** The cache size for display: "0B", "812B", "1.00KB", "3.50MB", "1.20GB". */
export function formatCacheSize(bytes: number): string {
  const n = Math.floor(bytes);
  if (!(n > 0)) return '0B';
  if (n < KB) return `${n}B`;
  if (n < MB) return `${(n / KB).toFixed(2)}KB`;
  if (n < GB) return `${(n / MB).toFixed(2)}MB`;
  return `${(n / GB).toFixed(2)}GB`;
}
