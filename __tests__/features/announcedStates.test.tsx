/*
 * Draws custom controls from the account, address, atlas and community features in both of their
 * states and checks what assistive technology is told. The table of cases supplies, per control, a
 * way to draw it, a way to find it and the state it should announce. One parameterised test draws
 * the control, runs the optional step that brings it on screen, finds it, then checks the device
 * form and, where an attribute is named, the aria form. A separate test redraws the like button
 * with a new count and looks it up by its new name.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import AgreementCheck from '@/features/account/AgreementCheck';
import SmsCodeField from '@/features/account/SmsCodeField';
import AddressForm from '@/features/addresses/AddressForm';
import { formOf } from '@/features/addresses/editorForm';
import GroupChips from '@/features/atlas/GroupChips';
import RarityFilter from '@/features/atlas/RarityFilter';
import CommentBar from '@/features/community/CommentBar';
import FloatingActionButton from '@/features/community/FloatingActionButton';

import { renderScreen } from '../renderScreen';

// useFocusEffect is a bare mock, so a callback handed to it does not run in these tests.
jest.mock('expo-router', () => ({ router: { push: jest.fn() }, useFocusEffect: jest.fn() }));

const noop = () => undefined;

type Node = ReturnType<typeof screen.getByRole>;

/** The aria prop as the control was given it (the device folds some into accessibilityState). */
function ariaOf(control: Node, name: string): unknown {
  // The search starts at the control itself and climbs to the root. A key that is present stops it
  // even when its value is undefined, so the nearest node naming the prop wins.
  for (let node: Node | null = control; node; node = node.parent) {
    if (name in node.props) return node.props[name];
  }
  return undefined;
}

type Case = {
  control: string;
  /** The control in the state given. */
  draw: (on: boolean) => ReactElement;
  find: () => ReturnType<typeof screen.getByRole>;
  /** Brings the control on screen. */
  reach?: () => void;
  /** How the device reads the state (accessibilityState), and the attribute the browser reads. */
  state: 'checked' | 'selected' | 'disabled';
  aria: string | null;
};

const group = (name: string) => ({ name, covers: [] });

// Each custom control, drawn in both states: the device's screen reader reads accessibilityState,
// the browser build only the aria form, so both must follow the control.
const cases: Case[] = [
  {
    control: 'the agreement check box',
    draw: (on) => <AgreementCheck agreed={on} onToggle={noop} />,
    find: () => screen.getByRole('checkbox', { name: /勾选即代表同意/ }),
    state: 'checked',
    aria: 'aria-checked',
  },
  {
    control: 'a rarity chip',
    // The off state selects the other chip rather than none, so SSR must read as unselected while
    // 全部 is chosen.
    draw: (on) => <RarityFilter raritys={['全部', 'SSR']} selected={on ? 'SSR' : '全部'} onSelect={noop} />,
    find: () => screen.getByRole('button', { name: 'SSR' }),
    state: 'selected',
    aria: 'aria-pressed',
  },
  {
    control: 'a group chip',
    draw: (on) => (
      <GroupChips groups={[group('经典'), group('限定')]} selected={on ? '限定' : null} onSelect={noop} />
    ),
    find: () => screen.getByRole('button', { name: '限定' }),
    state: 'selected',
    aria: 'aria-pressed',
  },
  {
    control: 'a sort entry of the action menu',
    draw: (on) => (
      <FloatingActionButton showCloseButton currentSort={on ? 'timestamp' : 'default'} onSortChange={noop} />
    ),
    // The sort entries are looked up after the menu has been opened, so this press has to come
    // before find.
    reach: () => fireEvent.press(screen.getByRole('button', { name: '菜单' })),
    find: () => screen.getByRole('button', { name: '发布时间' }),
    state: 'selected',
    aria: 'aria-pressed',
  },
  {
    control: 'the like button',
    // A count of 1234 is read out as 1.2k, which is why the lookup below uses the shortened
    // number.
    draw: (on) => (
      <CommentBar
        inputRef={null}
        value=""
        onChangeText={noop}
        placeholder="说点什么"
        sending={false}
        onSend={noop}
        liked={on}
        likeCount={1234}
        onLike={noop}
      />
    ),
    // The count is part of its name.
    find: () => screen.getByRole('button', { name: '点赞，1.2k' }),
    state: 'selected',
    aria: 'aria-pressed',
  },
  {
    control: 'the code button while it counts down',
    draw: (on) => (
      <SmsCodeField value="" onChangeText={noop} countdown={{ secondsLeft: 42, locked: on }} onSend={noop} />
    ),
    // The name may change with the lock, so the pattern accepts either wording and one lookup
    // serves both runs. The anchors refuse a longer name.
    find: () => screen.getByRole('button', { name: /^(42秒后重试|发送)$/ }),
    state: 'disabled',
    aria: 'aria-disabled',
  },
  {
    control: 'the default-address switch',
    // isDefault comes after the spread so that it overrides whatever the blank form holds.
    draw: (on) => (
      <AddressForm
        form={{ ...formOf(undefined), isDefault: on }}
        onChange={noop}
        onPickArea={noop}
        onSave={noop}
      />
    ),
    find: () => screen.getByLabelText('设为默认地址'),
    state: 'checked',
    aria: null,
  },
];

describe('custom controls announce their state', () => {
  describe.each(cases)('$control', ({ draw, reach, find, state, aria }) => {
    it.each([true, false])('in both forms when it is %s', async (on) => {
      await renderScreen(draw(on));
      reach?.();
      const control = find();
      // toMatchObject looks at checked alone, so further keys in accessibilityState do not fail
      // the test.
      if (state === 'checked') expect(control.props.accessibilityState).toMatchObject({ checked: on });
      if (state === 'selected') (on ? expect(control) : expect(control).not).toBeSelected();
      if (state === 'disabled') (on ? expect(control) : expect(control).not).toBeDisabled();
      // The comparison is strict: in the off state the prop must be an explicit false, since a
      // missing one yields undefined and fails. A null aria skips this check, as for the address
      // switch.
      if (aria) expect(ariaOf(control, aria)).toBe(on);
    });
  });

  it('names the like button by its count as the count changes', async () => {
    const bar = (count: number) => (
      <CommentBar
        inputRef={null}
        value=""
        onChangeText={noop}
        placeholder="说点什么"
        sending={false}
        onSend={noop}
        liked
        likeCount={count}
        onLike={noop}
      />
    );
    const { rerender } = await renderScreen(bar(12));
    expect(screen.getByRole('button', { name: '点赞，12' })).toBeSelected();
    // Redrawing the same tree shows that the name follows the prop and is not fixed at the first
    // drawing.
    rerender(bar(13));
    expect(screen.getByRole('button', { name: '点赞，13' })).toBeSelected();
  });
});
