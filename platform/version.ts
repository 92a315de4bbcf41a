import Constants from 'expo-constants';

/** The app's own version from its build configuration, or null when the constants carry none. */
export function appVersion(): string | null {
  return Constants.expoConfig?.version ?? null;
}
