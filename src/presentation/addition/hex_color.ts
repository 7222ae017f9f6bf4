const PATTERN = /^#?([0-9a-fA-F]{3}|[0-9a-fA-F]{6})$/;

/** Opaque white, the colour of anything that is not a colour text. */
export const WHITE = 0xffffffff;

/** Colours from their texts, as the server and the templates give them. */
export class HexColor {
  /**
   * The opaque colour (32-bit ARGB) of six hex digits, with or without a leading "#"; three digits
   * are the short form of six ("#abc" is "#aabbcc"); any other text gives opaque white.
   */
  static fromHex(text: string | undefined | null): number {
    const m = PATTERN.exec(text ?? '');
    if (!m) return WHITE;
    const digits = m[1];
    const six = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
    return (0xff000000 | parseInt(six, 16)) >>> 0;
  }

  /** The CSS text of a colour: "#rrggbb" when opaque, else "rgba(…)". */
  static css(argb: number): string {
    const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
    const alpha = (argb >>> 24) & 0xff;
    if (alpha === 0xff) return `#${rgb}`;
    const [r, g, b] = [16, 8, 0].map((s) => (argb >>> s) & 0xff);
    return `rgba(${r}, ${g}, ${b}, ${(alpha / 255).toFixed(3)})`;
  }
}
