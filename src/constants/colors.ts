/** The app's palette, from 32-bit ARGB values to CSS colours. */
function argb(value: number): string {
  const alpha = ((value >>> 24) & 0xff) / 255;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  return alpha === 1
    ? `rgb(${red}, ${green}, ${blue})`
    : `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}

export const AppColors = {
  accent: argb(0xff29f2c2),
  actionBlue: argb(0xff4a5bf2),
  idleGrey: argb(0xff6e6e8d),
  borderGrey: argb(0xffe7e8ec),
  lightLavender: argb(0xffe7e7f4),
  lightGrey: argb(0xfff2f3f7),
  bufferBlueGrey: argb(0x333232c8),
  trackGrey: argb(0x7fc8c8c8),
  black: argb(0xff000000),
  white: argb(0xffffffff),
  red: argb(0xfff44336),
  /**
   * Error messages written as small text: the toolkit's own error red, 4.98:1 on white, where
   * `red` (outlines and the required mark) reads at only 3.68:1.
   */
  errorText: argb(0xffd32f2f),
  transparent: 'rgba(0, 0, 0, 0)',
  barrierWhite: 'rgba(255, 255, 255, 0.4)',
} as const;
