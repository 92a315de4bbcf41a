import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

type ConfirmDialogProps = {
  visible: boolean;
  message: string;
  onConfirm: () => void;
  onCancel: () => void;
};

/** A two-button question over the current screen. It never hides itself: the caller's actions do. */
export default function ConfirmDialog({ visible, message, onConfirm, onCancel }: ConfirmDialogProps) {
  const { width } = useWindowDimensions();
  const buttonShape = { borderRadius: width * 0.01, marginHorizontal: width * 0.015 };

  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onCancel} statusBarTranslucent>
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityViewIsModal>
          <Text style={styles.message}>{message}</Text>
          <View style={styles.row}>
            <Pressable accessibilityRole="button" onPress={onCancel} style={[styles.button, buttonShape]}>
              <Text style={styles.buttonText}>取消</Text>
            </Pressable>
            <Pressable accessibilityRole="button" onPress={onConfirm} style={[styles.button, buttonShape]}>
              <Text style={styles.buttonText}>确认</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  box: {
    width: 300,
    alignItems: 'center',
    padding: 20,
    borderRadius: 10,
    backgroundColor: '#fff',
  },
  message: { fontSize: 16, color: '#333', textAlign: 'center', marginBottom: 20 },
  row: { flexDirection: 'row', alignSelf: 'stretch' },
  button: { flex: 1, alignItems: 'center', paddingVertical: 10, backgroundColor: '#2196F3' },
  buttonText: { fontSize: 16, color: '#fff' },
});
