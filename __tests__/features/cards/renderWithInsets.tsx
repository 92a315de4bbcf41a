import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Dimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const { width, height } = Dimensions.get('window');
const metrics = {
  frame: { x: 0, y: 0, width, height },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

/** Renders a screen the way the app shell does: inside the safe-area provider. */
export function renderWithInsets(ui: ReactElement) {
  return render(ui, {
    wrapper: ({ children }) => <SafeAreaProvider initialMetrics={metrics}>{children}</SafeAreaProvider>,
  });
}
