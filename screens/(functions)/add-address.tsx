import { router, useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View, useWindowDimensions } from 'react-native';

import type { AddressDraft } from '@/api/types';
import AreaSelector, { type AreaSelection } from '@/features/addresses/AreaSelector';
import { useSaveAddress } from '@/features/addresses/queries';
import { editedAddressOf, refusalOf } from '@/features/addresses/records';
import { isMobile } from '@/lib/format';
import { firstParam } from '@/lib/routeParam';
import { currentSession } from '@/lib/session';
import { showToast } from '@/platform/toast';
import { colors, primaryColor, space } from '@/theme';
import FocusTextInput from '@/ui/FocusTextInput';
import PrimaryButton from '@/ui/PrimaryButton';

const detailedAddressLimit = 50;
const emptyArea: AreaSelection = { province: '', city: '', area: '', street: '' };

type Form = {
  name: string;
  phone: string;
  area: AreaSelection;
  detailedAddress: string;
  isDefault: boolean;
  editing: boolean;
  id: string;
};

const blankForm: Form = {
  name: '',
  phone: '',
  area: emptyArea,
  detailedAddress: '',
  isDefault: false,
  editing: false,
  id: '',
};

/** The form for the address handed over as JSON text; a blank form when the text is no record. */
function formOf(text: string | undefined): Form {
  const address = text === undefined ? null : editedAddressOf(text);
  if (!address) return blankForm;
  const { region } = address;
  return {
    name: address.name,
    phone: address.phone,
    area: { province: region.province, city: region.city, area: region.county, street: region.town },
    detailedAddress: address.detailedAddress,
    isDefault: address.isDefault,
    editing: true,
    id: address.id,
  };
}

export default function AddAddressScreen() {
  const { width, height } = useWindowDimensions();
  const address = firstParam(useLocalSearchParams<{ address?: string | string[] }>().address);
  const [form, setForm] = useState<Form>(() => formOf(address));
  const [selectorShown, setSelectorShown] = useState(false);
  const [readAddress, setReadAddress] = useState(address);

  // A new address parameter fills the form again (while rendering, so no frame shows the old
  // record); the selector keeps its own picks.
  if (address !== readAddress) {
    setReadAddress(address);
    if (address !== undefined) setForm(formOf(address));
  }

  const update = (change: Partial<Form>) => setForm((current) => ({ ...current, ...change }));

  // Each tap sends again; the address book reads the list anew when it is back in front.
  const save = useSaveAddress({
    onSuccess: (reply) => {
      // Turned down by the server: the form stays as typed, so nothing is lost.
      const refused = refusalOf(reply);
      if (refused !== undefined) {
        console.error('Error saving address:', refused);
        return;
      }
      if (router.canGoBack()) router.back();
      else router.replace('/(functions)/address');
    },
    // The operation has logged the failure; the form stays as typed.
  });

  const handleAddOrUpdateAddress = async () => {
    if (!isMobile(form.phone)) {
      showToast('无效的手机号');
      return;
    }
    const { token } = await currentSession();
    if (!token) {
      console.error('Token is missing');
      return;
    }
    const record: AddressDraft = {
      name: form.name,
      phone: form.phone,
      region: {
        province: form.area.province,
        city: form.area.city,
        county: form.area.area,
        town: form.area.street,
      },
      detailedAddress: form.detailedAddress,
      isDefault: form.isDefault,
    };
    save.mutate({ record, id: form.editing ? form.id : null, token });
  };

  const { province, city, area, street } = form.area;
  const spacing = width * 0.04;
  const fontSize = width * 0.04;
  const label = [styles.label, { fontSize, width: width * 0.22 }];
  const field = [styles.field, { fontSize, paddingVertical: width * 0.02 }];
  const cardStyle = [styles.card, { padding: spacing, borderRadius: width * 0.03, marginBottom: spacing }];
  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={{ padding: spacing }} keyboardShouldPersistTaps="handled">
        <View style={cardStyle}>
          <View style={styles.row}>
            <Text style={label}>收货人</Text>
            <FocusTextInput
              style={field}
              value={form.name}
              onChangeText={(name) => update({ name })}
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
              onChangeText={(phone) => update({ phone })}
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
            onPress={() => setSelectorShown(true)}
            accessibilityRole="button"
            accessibilityLabel="所在地区"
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
              onChangeText={(detailedAddress) => update({ detailedAddress })}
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
            onValueChange={(isDefault) => update({ isDefault })}
            trackColor={{ false: colors.control.switchOff, true: primaryColor }}
            accessibilityLabel="设为默认地址"
          />
        </View>
        <PrimaryButton
          label={form.editing ? '保存地址' : '添加地址'}
          onPress={handleAddOrUpdateAddress}
          style={{ marginTop: spacing }}
        />
      </ScrollView>
      <AreaSelector
        visible={selectorShown}
        onSelect={(selection) => {
          update({ area: selection });
          setSelectorShown(false);
        }}
        onClose={() => setSelectorShown(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.grey },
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
