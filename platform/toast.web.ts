import Toast from 'react-native-toast-message';

/** A short toast at the bottom of the page, drawn by the toast host. */
export function showToast(text: string): void {
  Toast.show({ type: 'short', text1: text, position: 'bottom', visibilityTime: 2000 });
}
