import Ionicons from '@expo/vector-icons/Ionicons';
import { router } from 'expo-router';
import { memo, useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { draftOwnerOf, useDeleteDraft, useDrafts, type Draft } from '@/features/community/drafts';
import { formatDate } from '@/lib/format';
import { logger } from '@/lib/logger';
import { useSession } from '@/lib/session';
import { colors } from '@/theme';
import ConfirmDialog from '@/ui/ConfirmDialog';
import Header from '@/ui/Header';
import Loading from '@/ui/Loading';
import Picture from '@/ui/Picture';

const noDrafts: Draft[] = [];

/** The editor, opened with a draft of the box: only its id travels in the route. */
function openDraft(id: string) {
  router.push({ pathname: '/(community)/postCreate', params: { draftId: id } });
}

/**
 * The signed-in user's drafts box, newest first: each draft with its cover, its title and when it
 * was saved; a tap opens it in the editor, the bin deletes it once the user has confirmed. Another
 * user signed in on the same device sees only a box of their own, and a device without a sign-in
 * token shows none.
 */
export default function DraftList() {
  const { height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const session = useSession();
  const drafts = useDrafts();
  const remove = useDeleteDraft();
  // The draft whose deletion waits for the user's answer.
  const [asked, setAsked] = useState<string | null>(null);

  const askToDelete = useCallback((id: string) => setAsked(id), []);
  const renderDraft = useCallback(
    ({ item }: { item: Draft }) => <DraftRow draft={item} onDelete={askToDelete} />,
    [askToDelete],
  );

  // Signed out (no token, whatever record is left) there is no box to read: it is empty.
  const waiting = !session.ready || (draftOwnerOf(session) !== '' && drafts.isPending && drafts.isFetching);

  return (
    <View style={styles.screen}>
      <Header variant="title" title="草稿箱" />
      {waiting ? (
        <Loading />
      ) : (
        <FlatList
          data={drafts.data ?? noDrafts}
          keyExtractor={(draft) => draft.id}
          renderItem={renderDraft}
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + height * 0.02 }]}
          ListEmptyComponent={
            <Text style={[styles.empty, { marginTop: height * 0.2 }]} testID="drafts-empty">
              暂无草稿
            </Text>
          }
          testID="draft-list"
        />
      )}
      <ConfirmDialog
        visible={asked !== null}
        title="删除草稿"
        message="确定删除这篇草稿吗？"
        onConfirm={() => {
          if (asked !== null) {
            remove.mutate(asked, {
              onError: (error) => logger.error('Error deleting the draft:', error),
            });
          }
          setAsked(null);
        }}
        onCancel={() => setAsked(null)}
      />
    </View>
  );
}

type DraftRowProps = { draft: Draft; onDelete: (id: string) => void };

const DraftRow = memo(function DraftRow({ draft, onDelete }: DraftRowProps) {
  const { width } = useWindowDimensions();
  const side = width * 0.18;
  const cover = draft.pictures[0]?.uri || null;
  const title = draft.title || '无标题';
  const time = formatDate(draft.savedAt);
  return (
    <View style={[styles.row, { paddingHorizontal: width * 0.04, paddingVertical: width * 0.03 }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${title}，${time}`}
        onPress={() => openDraft(draft.id)}
        style={({ pressed }) => [styles.open, pressed && styles.pressed]}
        testID="draft-row"
      >
        {cover ? (
          <Picture
            // The cover is a file of the app's own: nothing to keep beyond this run's memory.
            cachePolicy="memory"
            uri={cover}
            contentFit="cover"
            style={[styles.cover, { width: side, height: side, borderRadius: width * 0.02 }]}
            testID="draft-cover"
          />
        ) : (
          <View
            style={[styles.cover, { width: side, height: side, borderRadius: width * 0.02 }]}
            testID="draft-no-cover"
          />
        )}
        <View style={[styles.texts, { marginLeft: width * 0.035 }]}>
          <Text
            numberOfLines={1}
            style={[draft.title ? styles.title : styles.untitled, { fontSize: width * 0.042 }]}
          >
            {title}
          </Text>
          <Text style={[styles.time, { fontSize: width * 0.034, marginTop: width * 0.015 }]}>{time}</Text>
        </View>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="删除草稿"
        hitSlop={width * 0.02}
        onPress={() => onDelete(draft.id)}
        style={({ pressed }) => [{ padding: width * 0.02 }, pressed && styles.pressed]}
      >
        <Ionicons name="trash-outline" size={width * 0.055} color={colors.text.muted} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.page },
  list: { flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line.divider,
  },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  pressed: { opacity: 0.7 },
  cover: { backgroundColor: colors.surface.thumbnailWell },
  texts: { flex: 1 },
  title: { color: colors.text.strong, fontWeight: '600' },
  untitled: { color: colors.text.muted, fontWeight: '600' },
  time: { color: colors.text.muted },
  empty: { textAlign: 'center', color: colors.text.grey },
});
