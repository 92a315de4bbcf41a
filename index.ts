// The app's entry: the release build's log filter first, then the log line for errors nothing caught,
// then the router, which renders the first screen.
import './lib/releaseLogging';
import './lib/uncaughtErrors';
// Before the first text is drawn: the browser build can be opened at a font scale (see the module).
import './platform/fontScale';
import 'expo-router/entry';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Platform } from 'react-native';
import { logger } from './lib/logger';

// In the browser every route's code is a chunk of its own, which the router fetches when it first
// renders the route, and the first screen renders under nested layouts. A route that is not there
// yet makes React draw an empty fallback, and then hold back every further step of the same start
// by up to 300 ms: the page stays empty for that long. Fetched here, while the router itself
// starts, the routes the home screen renders under (and the home screen) are there in time. A
// failed fetch is left to the router, which fetches again and reports it. On the device every
// route is in the one bundle already.
if (Platform.OS === 'web') {
  // The icon font is asked for once, here, before any icon is drawn: every icon then finds it under
  // way and draws its glyph, which the browser shows as soon as the font is in. Left to the icons,
  // each first one would wait for the font itself, give up after 12 s on a slow line with an error
  // that nobody catches, and stay blank.
  Ionicons.loadFont().catch((error: unknown) => logger.error('Error loading the icon font:', error));
  const prefetch = (load: () => Promise<unknown>) => load().catch(() => undefined);
  prefetch(() => import('./screens/_layout'));
  if (window.location.pathname === '/') {
    prefetch(() => import('./screens/(tabs)/_layout'));
    prefetch(() => import('./screens/(tabs)/(home)/_layout'));
    prefetch(() => import('./screens/(tabs)/(home)/index'));
  }
}
