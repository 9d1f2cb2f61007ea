/**
 * What `@expo/vector-icons/<Family>` and `react-native-vector-icons/<Family>` resolve to in
 * web builds for a family that is not kept (metro.config.js, KEPT_ICON_FAMILIES). Loading it
 * fails, so the UI kit draws its "unknown icon" mark and a direct import fails loudly.
 */
throw new Error(
  'This icon family is not part of the web build (app/metro.config.js, KEPT_ICON_FAMILIES).',
);
