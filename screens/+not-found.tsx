/*
 * Catches paths that match no route and offers a link back to the root path, so the user is not
 * stranded.
 */
import { Link, Stack } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { colors, space, type } from '@/theme';
import { stackHeader } from '@/ui/stackHeaders';

export default function NotFoundScreen() {
  // Options set from inside the screen override those the root layout gives this route, so this
  // title replaces its untitled stackHeader().
  return (
    <>
      <Stack.Screen options={stackHeader("Oops! This screen doesn't exist.")} />
      <View style={styles.container}>
        <Link href="/" style={styles.link}>
          Go to home screen
        </Link>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.l },
  link: { marginTop: 15, paddingVertical: 15, fontSize: type.body, color: colors.text.link },
});
