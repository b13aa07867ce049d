const KB = 1024;
const MB = 1024 * 1024;

/** A byte count as people read it on a phone: "812 B", "37 KB", "4.2 MB". */
export function bytes(count: number): string {
  if (count < KB) return `${count} B`;
  if (count < MB) return `${Math.round(count / KB)} KB`;
  return `${(count / MB).toFixed(1)} MB`;
}
