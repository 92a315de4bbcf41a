/*
 * Shows the title and hint of the sign-in form, with the title exposed as a header to assistive
 * technology.
 */
import { StyleSheet, Text, useWindowDimensions } from 'react-native';

import { colors } from '@/theme';
import { useFocusOnShow } from '@/ui/focus';

/** The sign-in form's title and the line under it. */
export default function SignInHeading() {
  // Text sizes follow the width, the outer margins the height: at 400 by 800 the title is 28 with
  // 48 above it, and 32 lies below the hint.
  const { width, height } = useWindowDimensions();
  const heading = useFocusOnShow<Text>();
  return (
    <>
      <Text
        ref={heading}
        accessibilityRole="header"
        style={[styles.title, { fontSize: width * 0.07, marginTop: height * 0.06 }]}
      >
        手机号登录/注册
      </Text>
      <Text
        style={[
          styles.hint,
          { fontSize: width * 0.036, marginTop: width * 0.025, marginBottom: height * 0.04 },
        ]}
      >
        未注册用户验证后将自动注册并登录
      </Text>
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold', color: colors.text.strong },
  hint: { color: colors.text.grey },
});
