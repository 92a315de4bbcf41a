import { useSyncExternalStore } from 'react';
import { Modal } from 'react-native';

import DialogBody from './DialogBody';
import { answerDialog, currentDialog, subscribeDialogs } from './webDialogs';

/** Draws the queued in-page dialogs, one at a time, over everything else. */
export default function WebDialogHost() {
  const dialog = useSyncExternalStore(subscribeDialogs, currentDialog, currentDialog);
  if (!dialog) return null;

  const cancel = dialog.buttons.find((button) => button.style === 'cancel');

  return (
    <Modal
      transparent
      visible
      animationType="fade"
      // Escape answers like the dialog's cancel button; without one the dialog waits for a choice.
      onRequestClose={() => cancel && answerDialog(dialog.id, cancel)}
    >
      <DialogBody
        look="alert"
        title={dialog.title}
        message={dialog.message}
        buttons={dialog.buttons.map((button) => ({
          label: button.text,
          onPress: () => answerDialog(dialog.id, button),
          tone: button.style === 'default' ? undefined : button.style,
        }))}
      />
    </Modal>
  );
}
