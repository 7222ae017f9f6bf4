/**
 * A colour from the server as CSS: "#RGB", "#RRGGBB" or "#AARRGGBB" (alpha first), the "#"
 * optional; anything else gives the fallback, so server text never reaches a style as it is.
 */
export function cssColor(hex: string | undefined, fallback = '#9e9e9e'): string {
  const digits = (hex ?? '').trim().replace(/^#/, '');
  if (!/^(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(digits)) return fallback;
  if (digits.length === 3) return `#${digits}`;
  if (digits.length === 6) return `#${digits}`;
  return `#${digits.slice(2)}${digits.slice(0, 2)}`;
}
