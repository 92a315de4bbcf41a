/*
 * Fills the author variant of the shared header with a round picture and a one-line name, all
 * sized from the window width. With neither prop given, the header is drawn without them. An empty
 * name still counts as given, so the picture then appears with the decorative props instead of a
 * label.
 */
import { Image } from 'expo-image';
import { StyleSheet, Text, useWindowDimensions } from 'react-native';

import { pictureSource } from '@/lib/url';
import { colors } from '@/theme';
import Header from '@/ui/Header';
import { decorativePicture, namedPicture } from '@/ui/pictureLabels';

type Props = { avatarUrl?: string; username?: string };

/** The post's bar: the back chevron, the author's picture and name. */
export default function PostDetailHeader({ avatarUrl, username }: Props) {
  const { width } = useWindowDimensions();
  // At a window width of 400 the picture is 40 across, and a radius of half that, 20, turns the
  // square into a circle.
  const avatarSize = width * 0.1;
  return (
    <Header variant="author">
      {avatarUrl !== undefined || username !== undefined ? (
        <>
          <Image
            {...(username ? namedPicture(username) : decorativePicture)}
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
    </Header>
  );
}

const styles = StyleSheet.create({
  avatar: { backgroundColor: colors.surface.avatarWell },
  name: { flex: 1, fontWeight: 'bold', color: colors.text.body },
});
