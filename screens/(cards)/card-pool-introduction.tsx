/*
 * Draws the picture named by the route's `imageUrl`, or a failure message in its place once the
 * hook, which also receives load errors, reports one.
 */
import { useLocalSearchParams } from 'expo-router';

import PoolPicture, { PoolFailure, usePoolPicture } from '@/features/cards/PoolPicture';
import { firstParam } from '@/lib/routeParam';

export default function CardPoolIntroduction() {
  const imageUrl = firstParam(useLocalSearchParams<{ imageUrl?: string | string[] }>().imageUrl);
  const { aspectRatio, error, onLoadError } = usePoolPicture(imageUrl);

  if (error) return <PoolFailure message={error} />;
  return <PoolPicture uri={imageUrl ?? ''} aspectRatio={aspectRatio} onLoadError={onLoadError} />;
}
