/*
 * Stacks the search screens under the shared options in noStackHeader.
 */
import { Stack } from 'expo-router';

import { noStackHeader } from '@/ui/stackHeaders';

export default function SearchLayout() {
  return <Stack screenOptions={noStackHeader} />;
}
