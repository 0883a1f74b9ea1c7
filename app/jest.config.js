// Runs the `.test.ts` and `.test.tsx` files under `src` with the Expo preset. The negative
// lookahead keeps the listed packages from being ignored, so Babel still transforms them; other
// `node_modules` code loads untransformed.
module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native-async-storage|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@shopify/flash-list|react-native-svg|react-native-qrcode-svg|react-native-toast-message|react-native-zoom-toolkit|react-native-view-shot|react-native-webview|react-native-reanimated|react-native-worklets|react-native-gesture-handler|htmlparser2|entities|domhandler|domutils|dom-serializer|domelementtype))',
  ],
  testTimeout: 30000,
};
