import { useLocalSearchParams } from 'expo-router';

import PostEditorView from '@/features/community/PostEditorView';
import { firstParam } from '@/lib/routeParam';

export default function PostCreate() {
  // Opened from the drafts box, the route names the draft; everything else comes from the box.
  const draftId = firstParam(useLocalSearchParams<{ draftId?: string | string[] }>().draftId) ?? '';
  return <PostEditorView draftId={draftId} />;
}
