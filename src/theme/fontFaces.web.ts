// In the browser the four faces sit on the path to the first screen, so they are cut down
// to the Latin characters the interface and most task titles use (Latin-1, Latin Extended-A,
// punctuation, the euro, arrows, the tick): 24 KB each compressed instead of 128 KB. Other
// characters fall back to the browser's own font. Made from the package's faces with
//   python3 -m fontTools.subset Inter_400Regular.ttf --unicodes="U+0020-007E,U+00A0-017F,
//     U+0192,U+0218-021B,U+02C6-02DD,U+1E9E,U+2000-206F,U+20AC,U+2122,U+2190-2199,U+2212,
//     U+2713,U+2715,U+2022,U+2026" --layout-features='kern,liga,calt,ccmp,locl,mark,mkmk'
// (Inter is under the SIL Open Font License, fonts/OFL.txt.)

/** The four Inter faces the root loads before any screen, by the names the styles use. */
export const FONT_FACES = {
  Inter_400Regular: require('./fonts/Inter_400Regular.latin.ttf'),
  Inter_500Medium: require('./fonts/Inter_500Medium.latin.ttf'),
  Inter_600SemiBold: require('./fonts/Inter_600SemiBold.latin.ttf'),
  Inter_700Bold: require('./fonts/Inter_700Bold.latin.ttf'),
};
