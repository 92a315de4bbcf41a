import { onlineManager } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import OfflineBar from '@/ui/OfflineBar';

afterEach(() => onlineManager.setOnline(true));

describe('OfflineBar', () => {
  it('is one polite live region that stays in place: its text comes when the connection goes and leaves with it', () => {
    render(<OfflineBar topInset={24} />);
    const region = screen.getByTestId('offline-bar');
    expect(region).toHaveProp('aria-live', 'polite');
    expect(screen.queryByText('网络不可用')).toBeNull();
    // With a connection it takes no room, also not the inset it is given.
    expect(StyleSheet.flatten(region.props.style) ?? {}).toEqual({});

    act(() => onlineManager.setOnline(false));
    // The same region, now holding the text: a screen reader announces the change once.
    expect(screen.getByTestId('offline-bar')).toBe(region);
    expect(region).toHaveTextContent('网络不可用');
    expect(StyleSheet.flatten(region.props.style)).toEqual({ paddingTop: 24 });

    act(() => onlineManager.setOnline(true));
    expect(screen.queryByText('网络不可用')).toBeNull();
  });
});
