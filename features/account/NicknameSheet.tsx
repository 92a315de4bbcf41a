import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Modal,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import { colors, primaryColor, radius } from '@/theme';
import FocusTextInput from '@/ui/FocusTextInput';

// The panel slides this far (in display units) and takes this long, both ways.
const SLIDE_DISTANCE = 300;
const SLIDE_MS = 500;

// The browser has no native animation driver.
function slide(offset: Animated.Value, toValue: number) {
  return Animated.timing(offset, { toValue, duration: SLIDE_MS, useNativeDriver: Platform.OS !== 'web' });
}

type Props = {
  visible?: boolean;
  /** What the field holds each time the sheet is shown. */
  initialNickname?: string;
  /** Called once the panel has slid away. */
  onClose?: () => void;
  onSave?: (nickname: string) => void;
};

/** The bottom sheet in which the user types a new nickname. */
export default function NicknameSheet({ visible = false, initialNickname = '', onClose, onSave }: Props) {
  // A sheet of its own for each showing, so that text typed and not saved last time is gone.
  return visible ? <Sheet initialNickname={initialNickname} onClose={onClose} onSave={onSave} /> : null;
}

function Sheet({ initialNickname = '', onClose, onSave }: Omit<Props, 'visible'>) {
  const { width } = useWindowDimensions();
  const [text, setText] = useState(initialNickname);
  const [offset] = useState(() => new Animated.Value(SLIDE_DISTANCE));
  const closing = useRef(false);

  useEffect(() => {
    closing.current = false;
    offset.setValue(SLIDE_DISTANCE);
    slide(offset, 0).start();
  }, [offset]);

  const handleClose = () => {
    if (closing.current) return;
    closing.current = true;
    slide(offset, SLIDE_DISTANCE).start(() => onClose?.());
  };

  // The save runs on its own; the sheet does not wait for it.
  const handleSave = () => {
    if (closing.current) return;
    onSave?.(text);
    handleClose();
  };

  return (
    <Modal transparent visible animationType="none" onRequestClose={handleClose}>
      <View style={styles.root}>
        {/* A tap beside the panel closes it. */}
        <CloseArea onPress={handleClose} testID="nickname-backdrop" />
        <Animated.View
          style={[
            styles.panel,
            { borderTopLeftRadius: width * 0.04, borderTopRightRadius: width * 0.04, padding: width * 0.04 },
            { transform: [{ translateY: offset }] },
          ]}
          testID="nickname-panel"
        >
          {/* Taps on the panel beside the field and the two buttons land here and close it too. */}
          <CloseArea onPress={handleClose} />
          <View pointerEvents="box-none" style={{ paddingBottom: width * 0.06 }}>
            <View pointerEvents="box-none" style={[styles.topRow, { marginBottom: width * 0.04 }]}>
              <SheetAction label="关闭" onPress={handleClose} />
              <SheetAction label="保存" onPress={handleSave} />
            </View>
            <FocusTextInput
              style={[
                styles.input,
                { fontSize: width * 0.042, height: width * 0.12, paddingHorizontal: width * 0.03 },
              ]}
              placeholder="输入新的昵称"
              placeholderTextColor={colors.text.placeholder}
              value={text}
              onChangeText={setText}
              accessibilityLabel="昵称"
              autoFocus
            />
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

/** A tap target filling its parent, hidden from assistive technology, which has "关闭" instead. */
function CloseArea({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return (
    <Pressable
      style={StyleSheet.absoluteFill}
      onPress={onPress}
      accessible={false}
      importantForAccessibility="no"
      testID={testID}
    />
  );
}

/** One of the two text buttons of the panel's top row. */
function SheetAction({ label, onPress }: { label: string; onPress: () => void }) {
  const { width } = useWindowDimensions();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={width * 0.03}>
      <Text style={[styles.action, { fontSize: width * 0.042 }]}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'transparent' },
  panel: {
    backgroundColor: colors.surface.raised,
    borderWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: 0,
    borderColor: colors.line.field,
  },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  action: { color: primaryColor, fontWeight: '600' },
  input: {
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.line.field,
    borderRadius: radius.s,
    color: colors.text.strong,
  },
});
