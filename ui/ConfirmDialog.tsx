import { Modal } from 'react-native';

import DialogBody from '@/platform/DialogBody';

type ConfirmDialogProps = {
  visible: boolean;
  /** A bold line over the question, for a choice that cannot be undone. */
  title?: string;
  message: string;
  onConfirm: () => void;
  onCancel: () => void;
};

/** A two-button question over the current screen. It never hides itself: the caller's actions do. */
export default function ConfirmDialog({ visible, title, message, onConfirm, onCancel }: ConfirmDialogProps) {
  return (
    <Modal transparent visible={visible} animationType="slide" onRequestClose={onCancel} statusBarTranslucent>
      <DialogBody
        look="confirm"
        title={title}
        message={message}
        buttons={[
          { label: '取消', onPress: onCancel },
          { label: '确认', onPress: onConfirm },
        ]}
      />
    </Modal>
  );
}
