import { notifyManager } from '@tanstack/react-query';
import { configure } from '@testing-library/react-native';
import type * as React from 'react';
import type * as ReactNative from 'react-native';

import { resetFeedSettled } from './src/main/feedSettled';
import { queryClient } from './src/state/queryClient';
import { queryPersistence } from './src/state/queryPersistence';

// A cold run spends many seconds transforming React Native; give async queries room.
configure({ asyncUtilTimeout: 15000 });
// The query library tells its observers on a 0 ms timer, which fake timers would hold back for ever.
notifyManager.setScheduler(queueMicrotask);
// Whole-app tests share the app's one client: each test starts with an empty cache and sees a failure
// at once (the back-off has a test of its own).
queryClient.setDefaultOptions({
  ...queryClient.getDefaultOptions(),
  queries: { ...queryClient.getDefaultOptions().queries, retry: false, gcTime: Infinity },
});
afterEach(async () => {
  queryClient.clear();
  await queryPersistence.clear();
});
// Start-up work waits for the feed's first card or a fallback timer: each test starts before the
// first card, and no such timer outlives its test (it would load modules after the environment is gone).
afterEach(() => resetFeedSettled());

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// SHELL: react-native-webview has no native module under Jest; a plain view keeps its props
// (source, callbacks) so tests can drive the in-app browser's callbacks.
jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual<typeof React>('react');
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  function WebView(props: Record<string, unknown>) {
    return createElement(View, props);
  }
  return { __esModule: true, WebView, default: WebView };
});

// SPINE: the root's frame. Safe-area insets come from a native module (the provider renders
// nothing until they arrive), and the gesture handler needs its own Jest setup.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.requireActual('react-native-gesture-handler/jestSetup');

// FEED: the feed list measures through native layout (flash-list's own setup gives it a size);
// worklets and reanimated have no native part under Jest and run their JS mocks; the poster capture
// has no native module, so it is a mock that tests can program.
jest.requireActual('@shopify/flash-list/jestSetup');
jest.mock('@react-native-community/netinfo', () =>
  jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock.js'),
);
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
jest.mock('react-native-view-shot', () => ({
  __esModule: true,
  captureRef: jest.fn(async () => 'iVBORw0KGgo='),
  releaseCapture: jest.fn(),
}));
// FEED: the gallery and share-sheet modules of ours, mocked once; tests program or read them.
jest.mock('./src/platform/saveImage', () => ({
  ...jest.requireActual<object>('./src/platform/saveImage.ts'),
  saveImageFromUrl: jest.fn(async () => ({ isSuccess: true })),
  savePngBase64: jest.fn(async () => ({ isSuccess: true })),
}));
jest.mock('./src/platform/shareImage', () => ({ sharePngBase64: jest.fn(async () => {}) }));
// PUSH: the device side of push, mocked once as a device without push; tests program it.
jest.mock('./src/platform/push/pushDevice', () => ({
  ...jest.requireActual<object>('./src/platform/push/pushDevice.ts'),
  pushPermission: jest.fn(async () => 'unsupported'),
  requestPushPermission: jest.fn(async () => 'unsupported'),
  requestPushPermissionInTap: jest.fn(),
  pushUnavailableReason: jest.fn(() => undefined),
  subscribePush: jest.fn(async () => undefined),
  unsubscribePush: jest.fn(async () => undefined),
  onPushDeviceChange: jest.fn(() => () => {}),
  initPushPresentation: jest.fn(),
  initialOpenedCookie: jest.fn(async () => undefined),
  onCookieOpened: jest.fn(() => () => {}),
  forgetOpenedCookie: jest.fn(),
}));
