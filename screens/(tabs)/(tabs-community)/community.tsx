/*
 * Renders the community feed as a route, passing it no props.
 */
import Feed from '@/features/community/Feed';

export default function Community() {
  return <Feed />;
}
