/**
 * One path segment or URI component with every reserved character escaped, `!'()*` included.
 * Dots stay: URL parsing reads `%2E` as a dot too, so callers refuse a segment of only dots.
 */
export function encodeSegment(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}
