/*
 * Checks that three account inputs share one focus behaviour: a field-coloured line at rest, the
 * primary colour while focused, and the resting colour again after blur. Each case renders a
 * component, finds its input by placeholder and reads the line through a shared helper, so the
 * same assertions fit differently built fields.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import NicknameSheet from '@/features/account/NicknameSheet';
import PhoneField from '@/features/account/PhoneField';
import SmsCodeField from '@/features/account/SmsCodeField';
import { colors, primaryColor } from '@/theme';

import { lineColour } from '../lineColour';

const noop = () => undefined;

describe('the focus look of the account fields', () => {
  it.each<[string, ReactElement, string]>([
    ['the phone field', <PhoneField key="phone" value="" onChangeText={noop} />, '手机号'],
    [
      'the SMS code field, underlined with its send button',
      <SmsCodeField
        key="code"
        value=""
        onChangeText={noop}
        countdown={{ secondsLeft: 60, locked: false }}
        onSend={noop}
      />,
      '验证码',
    ],
    ['the nickname field', <NicknameSheet key="nickname" visible initialNickname="卡友" />, '输入新的昵称'],
  ])(
    '%s draws its line in the primary colour only while it has the focus, and no focus ring',
    (_case, ui, placeholder) => {
      render(ui);
      const field = screen.getByPlaceholderText(placeholder);
      // Kept from before the focus event, so the blur check compares with what this field really
      // showed. A line that stayed in the primary colour would fail there.
      const resting = lineColour(field);
      expect(resting).toBe(colors.line.field);

      fireEvent(field, 'focus');
      expect(lineColour(field)).toBe(primaryColor);
      fireEvent(field, 'blur');
      expect(lineColour(field)).toBe(resting);

      // A solid outline of no width is what keeps the browser from drawing its own ring.
      expect(StyleSheet.flatten(field.props.style)).toMatchObject({ outlineStyle: 'solid', outlineWidth: 0 });
    },
  );
});
