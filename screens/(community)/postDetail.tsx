import { useLocalSearchParams } from 'expo-router';

import PostThread, { PostMissing } from '@/features/community/PostThread';
import { firstParam } from '@/lib/routeParam';

export default function PostDetail() {
  const id = firstParam(useLocalSearchParams<{ id?: string | string[] }>().id) ?? '';
  if (!id) return <PostMissing />;
  // Another post starts afresh: its own queries, and empty drafts with no reply target.
  return <PostThread key={id} id={id} />;
}
