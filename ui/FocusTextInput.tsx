import { TextInput, type TextInputProps } from 'react-native';

import { focusLook, useFocusLook } from '@/ui/useFocusLook';

type Props = Omit<TextInputProps, 'onFocus' | 'onBlur'>;

/**
 * A text field without the browser's focus ring whose own border (an underline, or a box) takes the
 * primary colour while it has the focus.
 */
export default function FocusTextInput({ style, ...props }: Props) {
  const { style: focusedStyle, onFocus, onBlur } = useFocusLook();
  return (
    <TextInput {...props} style={[focusLook.noRing, style, focusedStyle]} onFocus={onFocus} onBlur={onBlur} />
  );
}
