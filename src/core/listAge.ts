const MINUTE_MS = 60_000;

/**
 * How old a kept list is, in the words the list shows above it: "Actualizado hace 5 min". Written by
 * hand: the phone's engine has no relative-time format of its own.
 */
export function listAge(fetched: number, now: number): string {
  // A clock set back since the list came reads as just now, never as a time to come.
  const minutes = Math.floor(Math.max(0, now - fetched) / MINUTE_MS);
  if (minutes < 1) return 'Actualizado hace un momento';
  if (minutes < 60) return `Actualizado hace ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `Actualizado hace ${hours} h`;
  const days = Math.floor(hours / 24);
  return `Actualizado hace ${days} ${days === 1 ? 'día' : 'días'}`;
}
