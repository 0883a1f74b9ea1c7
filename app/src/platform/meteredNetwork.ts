import NetInfo from '@react-native-community/netinfo';

/** Called with whether the connection costs the reader by the byte, now and on every change. */
export type MeteredListener = (isMetered: boolean) => void;

/** Phones: what the system reports of the connection (a mobile plan, a metered hotspot). */
export function watchMeteredNetwork(listener: MeteredListener): () => void {
  return NetInfo.addEventListener((state) => {
    listener(state.isConnected === true && state.details?.isConnectionExpensive === true);
  });
}
