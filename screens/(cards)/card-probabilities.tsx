/*
 * Turns the content route parameter into probability rows: the text is parsed again only when it
 * changes, a null result shows the failure page, and an empty result shows the titled page with no
 * rows.
 */
import { useLocalSearchParams } from 'expo-router';
import { useMemo } from 'react';

import InfoPage, { InfoFailure, InfoLine } from '@/features/cards/InfoPage';
import { probabilityLinesOf } from '@/features/cards/records';
import { firstParam } from '@/lib/routeParam';

export default function ProbabilitiesPage() {
  const { content } = useLocalSearchParams<{ content?: string | string[] }>();
  const text = firstParam(content);
  const lines = useMemo(() => probabilityLinesOf(text), [text]);

  if (lines === null) return <InfoFailure message="无法解析传递的数据。" />;
  return (
    <InfoPage title="概率">
      {lines.map((line) => (
        <InfoLine key={line.key} text={line.text} />
      ))}
    </InfoPage>
  );
}
