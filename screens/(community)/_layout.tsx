/*
 * Stacks the community screens under the shared options in noStackHeader.
 */
import { Stack } from 'expo-router';

import { noStackHeader } from '@/ui/stackHeaders';

export default function CommunityLayout() {
  return <Stack screenOptions={noStackHeader} />;
}
