/*
 * Draws the address editor's fields and hands each change to its owner, holding no form state of
 * its own. Values come in through `form`, a change goes out through `onChange`, and the field
 * shows it once the owner passes the updated form back. The area is not typed here: its row only
 * asks for the selector and shows the path the form holds. Saving is likewise just reported, so
 * checking and sending the values belong to the owner.
 */
import type { Ref } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Switch,
  Text,
  View,
  useWindowDimensions,
} from 'react-native';

import type { AddressFormValues } from '@/features/addresses/editorForm';
import { colors, primaryColor, space } from '@/theme';
import FocusTextInput from '@/ui/FocusTextInput';
import PrimaryButton from '@/ui/PrimaryButton';

/**
 * Caps what can be typed into the detailed address; the name and phone fields are given no such
 * limit here.
 */
const detailedAddressLimit = 50;

type Props = {
  /**
   * Besides the field values, `editing` matters here: it labels the button "保存地址" when true and
   * "添加地址" when false.
   */
  form: AddressFormValues;
  /**
   * Carries only the key that changed, such as `{ phone }`, so the owner has to merge it into the
   * current form; taking it as the whole form would lose the other fields.
   */
  onChange: (change: Partial<AddressFormValues>) => void;
  /** "所在地区" was tapped: the area selector should come up. */
  onPickArea: () => void;
  /** The "所在地区" row, for the focus to come back to once the area selector closes. */
  areaRowRef?: Ref<View>;
  /**
   * Called on each press of the button, with no check of the fields and no lock against a second
   * press. The scroll view's "handled" setting lets that press count at once while the keyboard is
   * open, instead of being spent on closing it.
   */
  onSave: () => void;
};

/** The editor's fields in their cards, the default switch and the button that saves. */
export default function AddressForm({ form, onChange, onPickArea, areaRowRef, onSave }: Props) {
  // The hook draws the form again when the window changes size, as on rotation, so the sizes below
  // stay in proportion.
  const { width, height } = useWindowDimensions();
  // `form.area` is the whole path, while the `area` taken from it is only its third level.
  // `province` alone decides what the row shows: when it is empty the placeholder appears,
  // whatever the other levels hold.
  const { province, city, area, street } = form.area;
  const spacing = width * 0.04;
  const fontSize = width * 0.04;
  // The fixed width lines up the inputs of all the rows: a window of 400 gives labels of 88. The
  // default switch's row uses the bare label style instead, as its longer text has no input to
  // line up with.
  const label = [styles.label, { fontSize, width: width * 0.22 }];
  // The detailed address adds a `maxHeight` of a fifth of the window's height, beyond which its
  // text scrolls inside the field. Its label repeats the vertical padding used here, because that
  // row aligns at the top and the label would otherwise sit higher than the first line of text.
  const field = [styles.field, { fontSize, paddingVertical: width * 0.02 }];
  const cardStyle = [styles.card, { padding: spacing, borderRadius: width * 0.03, marginBottom: spacing }];
  return (
    <ScrollView contentContainerStyle={{ padding: spacing }} keyboardShouldPersistTaps="handled">
      <View style={cardStyle}>
        <View style={styles.row}>
          <Text style={label}>收货人</Text>
          <FocusTextInput
            style={field}
            value={form.name}
            onChangeText={(name) => onChange({ name })}
            placeholder="请输入收货人姓名"
            placeholderTextColor={colors.text.placeholder}
            accessibilityLabel="收货人"
          />
        </View>
        <View style={styles.divider} />
        <View style={styles.row}>
          <Text style={label}>手机号</Text>
          <FocusTextInput
            style={field}
            value={form.phone}
            onChangeText={(phone) => onChange({ phone })}
            keyboardType="phone-pad"
            placeholder="请输入收货人手机号(+86)"
            placeholderTextColor={colors.text.placeholder}
            accessibilityLabel="手机号"
          />
        </View>
      </View>
      <View style={cardStyle}>
        <Pressable
          style={[styles.row, { paddingVertical: width * 0.02 }]}
          ref={areaRowRef}
          onPress={onPickArea}
          // Named by what it shows: "所在地区" and the area chosen, or its placeholder.
          accessibilityRole="button"
        >
          <Text style={label}>所在地区</Text>
          {province ? (
            <Text style={[styles.value, { fontSize }]}>{`${province} ${city} ${area} ${street}`}</Text>
          ) : (
            <Text style={[styles.placeholder, { fontSize }]}>省、市、区</Text>
          )}
        </Pressable>
        <View style={styles.divider} />
        <View style={[styles.row, styles.top]}>
          <Text style={[label, { paddingVertical: width * 0.02 }]}>详细地址</Text>
          <FocusTextInput
            style={[field, { maxHeight: height * 0.2 }]}
            value={form.detailedAddress}
            onChangeText={(detailedAddress) => onChange({ detailedAddress })}
            maxLength={detailedAddressLimit}
            multiline
            scrollEnabled
            textAlignVertical="top"
            placeholder="小区、门牌号"
            placeholderTextColor={colors.text.placeholder}
            accessibilityLabel="详细地址"
          />
        </View>
      </View>
      <View style={[cardStyle, styles.row, styles.between]}>
        <Text style={[styles.label, { fontSize }]}>设为默认地址</Text>
        <Switch
          value={form.isDefault}
          onValueChange={(isDefault) => onChange({ isDefault })}
          trackColor={{ false: colors.control.switchOff, true: primaryColor }}
          // The browser's switch is a checkbox input that carries its own role and state.
          {...(Platform.OS === 'web'
            ? {}
            : { accessibilityRole: 'switch' as const, accessibilityState: { checked: form.isDefault } })}
          accessibilityLabel="设为默认地址"
        />
      </View>
      <PrimaryButton
        label={form.editing ? '保存地址' : '添加地址'}
        onPress={onSave}
        style={{ marginTop: spacing }}
      />
    </ScrollView>
  );
}

/**
 * The field's bottom line is transparent rather than absent, so its thickness is already part of
 * the layout and colouring it does not shift the text.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface.raised },
  row: { flexDirection: 'row', alignItems: 'center' },
  top: { alignItems: 'flex-start' },
  between: { justifyContent: 'space-between' },
  label: { color: colors.text.strong },
  // A line that shows only while the field has the focus; the card's thin lines part the rows.
  field: {
    flex: 1,
    color: colors.text.strong,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'transparent',
  },
  value: { flex: 1, color: colors.text.strong },
  placeholder: { flex: 1, color: colors.text.placeholder },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: colors.line.border,
    marginVertical: space.xxs,
  },
});
