import Constants from 'expo-constants';
import { StatusBar } from 'react-native';

const fallbackHeight = 20;
let measured: number | undefined;

/** The status bar's height as the platform reports it at start, or 20 when it reports none or 0. */
export function getStatusBarHeight(): number {
  if (measured === undefined) {
    const reported = StatusBar.currentHeight || Constants.statusBarHeight;
    measured =
      typeof reported === 'number' && Number.isFinite(reported) && reported > 0 ? reported : fallbackHeight;
  }
  return measured;
}

/** The top inset for screens drawn from the very top of the display; fixed for the run. */
export const statusBarHeight = getStatusBarHeight();
