import {
  Pressable,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, lineHeight, radius, space, type } from '@/theme';

export type DialogButton = {
  label: string;
  onPress: () => void;
  /** An alert draws a cancelling or a destructive choice in its own colour. */
  tone?: 'cancel' | 'destructive';
};

type Props = {
  /**
   * `confirm`: the two-button question, its equal blue buttons side by side across a 300-wide box.
   * `alert`: a titled alert, its text buttons at the right end of the box.
   */
  look: 'confirm' | 'alert';
  title?: string;
  /** The question or the alert's text; an empty one draws nothing. */
  message?: string;
  buttons: DialogButton[];
};

/**
 * What a dialog shows over the dimmed screen: the white box with its title, its message and its row
 * of buttons. The caller puts it in a modal and decides what each button does.
 */
export default function DialogBody({ look, title, message, buttons }: Props) {
  const { width } = useWindowDimensions();
  const sheet = look === 'confirm' ? confirmLook : alertLook;
  const box =
    look === 'confirm'
      ? { style: sheet.box, accessibilityViewIsModal: true }
      : {
          style: [sheet.box, { width: Math.min(width * 0.8, 360) }],
          accessibilityRole: 'alert' as const,
          'aria-modal': true,
          'aria-label': title,
        };
  // The question's buttons are tiles; an alert's are text that lights up under the finger.
  const buttonShape =
    look === 'confirm' ? { borderRadius: width * 0.01, marginHorizontal: width * 0.015 } : undefined;

  return (
    <View style={backdrop.fill}>
      <View {...box}>
        {title ? <Text style={sheet.title}>{title}</Text> : null}
        {message ? <Text style={sheet.message}>{message}</Text> : null}
        <View style={sheet.buttons}>
          {buttons.map((button, index) => (
            <Pressable
              key={`${index}-${button.label}`}
              accessibilityRole="button"
              accessibilityLabel={button.label}
              onPress={button.onPress}
              style={({ pressed }) => [sheet.button, buttonShape, pressed && sheet.buttonPressed]}
            >
              <Text style={[sheet.buttonText, button.tone && sheet[button.tone]]}>{button.label}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

/** The styles of one look; what a look leaves out it does not draw. */
type DialogLook = {
  box: ViewStyle;
  title?: TextStyle;
  message: TextStyle;
  buttons: ViewStyle;
  button: ViewStyle;
  buttonPressed?: ViewStyle;
  buttonText: TextStyle;
  cancel?: TextStyle;
  destructive?: TextStyle;
};

const backdrop = StyleSheet.create({
  fill: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.overlay.backdrop,
  },
});

const confirmLook: DialogLook = StyleSheet.create({
  box: {
    width: 300,
    alignItems: 'center',
    padding: space.l,
    borderRadius: radius.l,
    backgroundColor: colors.surface.raised,
  },
  title: {
    fontSize: type.alertTitle,
    fontWeight: 'bold',
    color: colors.text.strong,
    marginBottom: space.s,
  },
  message: { fontSize: type.body, color: colors.text.body, textAlign: 'center', marginBottom: space.l },
  buttons: { flexDirection: 'row', alignSelf: 'stretch' },
  button: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: space.s,
    backgroundColor: colors.control.dialogButton,
  },
  buttonText: { fontSize: type.body, color: colors.text.onPrimary },
});

const alertLook: DialogLook = StyleSheet.create({
  box: {
    backgroundColor: colors.surface.raised,
    borderRadius: radius.m,
    paddingTop: space.l,
    paddingHorizontal: space.l,
    paddingBottom: space.xs,
  },
  title: {
    fontSize: type.alertTitle,
    fontWeight: 'bold',
    color: colors.text.strong,
    marginBottom: space.s,
  },
  message: {
    fontSize: type.alert,
    lineHeight: lineHeight.alert,
    color: colors.text.secondary,
    marginBottom: space.m,
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: space.s, paddingHorizontal: 14, borderRadius: radius.xs },
  buttonPressed: { backgroundColor: colors.surface.pressedButton },
  buttonText: { fontSize: type.alert, fontWeight: 'bold', color: colors.text.action },
  cancel: { color: colors.text.muted },
  destructive: { color: colors.text.destructive },
});
