/** Colours of the server's records, made safe for CSS. */
export const HexColor = {
  /**
   * "#rrggbb" of a colour text of six (or three) hex digits, with or without a leading "#";
   * any other text is opaque white, so no text from the server ever reaches CSS as it is.
   */
  fromHex(text: string | undefined): string {
    const hex = (text ?? '').trim().replace(/^#/, '');
    if (/^[0-9a-fA-F]{6}$/.test(hex)) return `#${hex.toLowerCase()}`;
    if (/^[0-9a-fA-F]{3}$/.test(hex)) return `#${[...hex.toLowerCase()].map((c) => c + c).join('')}`;
    return '#ffffff';
  },
};
