import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import type { Connection } from './connection.types';

// Whether a network is there is all the app asks: it sends no probe requests of its own to check
// that the internet is reachable through it (the library's default probe is a foreign address).
NetInfo.configure({ reachabilityShouldRun: () => false });

// An unknown state (null) counts as connected: only a connection the device reports missing stops requests.
const connected = (state: NetInfoState | undefined) => state?.isConnected !== false;

export async function readConnected(): Promise<boolean> {
  return connected(await NetInfo.fetch());
}

export function watchConnected(onChange: (connected: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => onChange(connected(state)));
}

export const connection = { readConnected, watchConnected } satisfies Connection;
