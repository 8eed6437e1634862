export {
  colors,
  CHOICE_COLORS,
  DEFAULT_CHOICE_COLOR,
  fixedColors,
  isHexColor,
  withAlpha,
} from './colors';
export { contrastRatio, legibleOn } from './contrast';
export { fonts } from './fonts';
export { darkTheme, labelColor, lightTheme, themeFor, type Theme } from './theme';
export { resolveIsDark, useDeviceColorScheme, useIsDark, useTheme } from './useTheme';
