import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { answerDialog, currentDialog, subscribeDialogs } from './webDialogs';

/** Draws the queued in-page dialogs, one at a time, over everything else. */
export default function WebDialogHost() {
  const dialog = useSyncExternalStore(subscribeDialogs, currentDialog, currentDialog);
  const { width } = useWindowDimensions();
  if (!dialog) return null;

  const boxWidth = Math.min(width * 0.8, 360);
  const cancel = dialog.buttons.find((button) => button.style === 'cancel');

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      // Escape answers like the dialog's cancel button; without one the dialog waits for a choice.
      onRequestClose={() => cancel && answerDialog(dialog.id, cancel)}
    >
      <View style={styles.backdrop}>
        <View
          style={[styles.box, { width: boxWidth }]}
          accessibilityRole="alert"
          aria-modal
          aria-label={dialog.title}
        >
          {dialog.title !== '' && <Text style={styles.title}>{dialog.title}</Text>}
          {dialog.message !== '' && <Text style={styles.message}>{dialog.message}</Text>}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                onPress={() => answerDialog(dialog.id, button)}
                style={({ pressed }) => [styles.button, pressed && styles.buttonPressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'destructive' && styles.destructiveText,
                    button.style === 'cancel' && styles.cancelText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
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
    backgroundColor: '#fff',
    borderRadius: 8,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#222', marginBottom: 10 },
  message: { fontSize: 15, lineHeight: 22, color: '#444', marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 4 },
  buttonPressed: { backgroundColor: '#eee' },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: '#2196F3' },
  cancelText: { color: '#666' },
  destructiveText: { color: '#d32f2f' },
});
