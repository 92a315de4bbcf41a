import { Image } from 'expo-image';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { statusBarHeight } from '@/lib/statusBar';
import { pictureSource } from '@/lib/url';
import { BackChevron } from '@/ui/BackChevronHeader';

type Props = { avatarUrl?: string; username?: string };

/** White bar under the status bar: the back chevron, the author's picture and name. */
export default function PostDetailHeader({ avatarUrl, username }: Props) {
  const { width } = useWindowDimensions();
  const avatarSize = width * 0.1;
  return (
    <View
      style={[
        styles.bar,
        { marginTop: statusBarHeight, paddingHorizontal: width * 0.03, paddingVertical: width * 0.02 },
      ]}
    >
      <BackChevron size={width * 0.065} color="#333" />
      {avatarUrl !== undefined || username !== undefined ? (
        <>
          <Image
            cachePolicy="memory-disk"
            source={pictureSource(avatarUrl)}
            style={[
              styles.avatar,
              {
                width: avatarSize,
                height: avatarSize,
                borderRadius: avatarSize / 2,
                marginLeft: width * 0.02,
              },
            ]}
            contentFit="cover"
            accessibilityIgnoresInvertColors
          />
          <Text
            style={[styles.name, { fontSize: width * 0.04, marginLeft: width * 0.025 }]}
            numberOfLines={1}
          >
            {username}
          </Text>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  avatar: { backgroundColor: '#f2f2f2' },
  name: { flex: 1, fontWeight: 'bold', color: '#333' },
});
