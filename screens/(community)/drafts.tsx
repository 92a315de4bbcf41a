/*
 * Renders the drafts list as a route and passes it nothing.
 */
import DraftList from '@/features/community/DraftList';

export default function Drafts() {
  return <DraftList />;
}
