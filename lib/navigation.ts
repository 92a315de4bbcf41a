import { router, type Href } from 'expo-router';

/** Goes back one screen, or to `fallback` in its place when there is none to go back to. */
export function goBackOr(fallback: Href) {
  if (router.canGoBack()) router.back();
  else router.replace(fallback);
}

/** Goes back one screen, or to the home tab when the screen was opened by its path alone. */
export function goBack() {
  goBackOr('/');
}
