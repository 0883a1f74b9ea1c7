import NetInfo from '@react-native-community/netinfo';

/**
 * Calls `listener` when the device reports a connection again. Only a hint: a request that fails is
 * the truth, so the feed still retries on its own without it. Returns the unsubscribe function.
 */
export function onNetworkBack(listener: () => void): () => void {
  let wasConnected: boolean | null = null;
  return NetInfo.addEventListener(({ isConnected }) => {
    if (isConnected === true && wasConnected === false) listener();
    wasConnected = isConnected;
  });
}
