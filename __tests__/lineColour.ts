import { StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** The colour of the line that shows a text field: its own border, or that of the row it sits in. */
export function lineColour(field: ReactTestInstance): string | undefined {
  for (let node: ReactTestInstance | null = field; node; node = node.parent) {
    const style: ViewStyle = StyleSheet.flatten(node.props.style) ?? {};
    if (style.borderBottomWidth || style.borderWidth) {
      return (style.borderBottomColor ?? style.borderColor) as string | undefined;
    }
  }
  return undefined;
}
