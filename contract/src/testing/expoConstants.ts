// The app's config reads the Expo config through expo-constants, a native module:
// outside the app it has no config, and the app's defaults apply.
const Constants: { expoConfig?: { extra?: unknown } } = {};

export default Constants;
