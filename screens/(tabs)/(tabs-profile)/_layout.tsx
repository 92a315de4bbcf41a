/*
 * Gives the profile tab its own stack, with the same header options for each screen in it.
 */
import { Stack } from 'expo-router';

import { noStackHeader } from '@/ui/stackHeaders';

export default function TabStackLayout() {
  return <Stack screenOptions={noStackHeader} />;
}
