/** Android draws alerts itself, so the host has nothing to show. */
export function PlatformHost(): null {
  return null;
}
