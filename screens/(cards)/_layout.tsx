/*
 * Stack for the card screens, with one set of header options for all.
 */
import { Stack } from 'expo-router';

import { noStackHeader } from '@/ui/stackHeaders';

export default function CardsLayout() {
  return <Stack screenOptions={noStackHeader} />;
}
