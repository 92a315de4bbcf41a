import * as SecureStore from 'expo-secure-store';

// The sign-in token lives in the device's credential store, never in the plain key-value store.
const TOKEN_KEY = 'token';

/** The stored sign-in token, or null when none is stored. */
export function readToken(): Promise<string | null> {
  return SecureStore.getItemAsync(TOKEN_KEY);
}

export function writeToken(token: string): Promise<void> {
  return SecureStore.setItemAsync(TOKEN_KEY, token);
}

/** Takes the token out of the credential store (sign-out leaves no entry behind, not even an empty one). */
export function deleteToken(): Promise<void> {
  return SecureStore.deleteItemAsync(TOKEN_KEY);
}
