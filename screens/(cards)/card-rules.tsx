import { useLocalSearchParams } from 'expo-router';

import InfoPage, { InfoText } from '@/features/cards/InfoPage';
import { decodeOnce, firstParam } from '@/lib/routeParam';

export default function RulesPage() {
  const { content } = useLocalSearchParams<{ content?: string | string[] }>();
  // Rules may arrive percent-encoded by the server; a plain text shows as it came.
  const rules = decodeOnce(firstParam(content) ?? '');

  return (
    <InfoPage title="规则">
      <InfoText text={rules} />
    </InfoPage>
  );
}
