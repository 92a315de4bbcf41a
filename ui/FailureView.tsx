import { StyleSheet, Text, View, useWindowDimensions, type ViewStyle } from 'react-native';

import { colors } from '@/theme';
import OutlineButton from '@/ui/OutlineButton';

type Props = {
  /** What could not be loaded, said to the user. */
  message?: string;
  /** Loads again; "重试" is shown when given. */
  onRetry?: () => void;
  /** Leaves the screen; "返回上一页" is shown when given. */
  onBack?: () => void;
  style?: ViewStyle;
};

/** What a screen shows when its content could not be loaded: a short text and the ways on. */
export default function FailureView({ message = '加载失败', onRetry, onBack, style }: Props) {
  const { width, height } = useWindowDimensions();
  return (
    <View style={[styles.centre, style]} testID="failure-view">
      <Text style={[styles.message, { fontSize: width * 0.042 }]}>{message}</Text>
      <View style={[styles.buttons, { marginTop: height * 0.025 }]}>
        {onRetry ? <OutlineButton label="重试" onPress={onRetry} filled /> : null}
        {onBack ? <OutlineButton label="返回上一页" onPress={onBack} /> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  message: { color: colors.text.hint },
  buttons: { flexDirection: 'row' },
});
