import { configure } from '@testing-library/react-native';

// A cold run spends many seconds transforming React Native; give async queries room.
configure({ asyncUtilTimeout: 15000 });

jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
