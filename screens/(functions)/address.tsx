import { router, useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAddresses, useDeleteAddress, useSetDefaultAddress } from '@/features/addresses/queries';
import { addressLine, refusalOf, type AddressFields, type ShownAddress } from '@/features/addresses/records';
import { routeParam } from '@/lib/routeParam';
import { currentSession } from '@/lib/session';
import { showToast } from '@/platform/toast';
import { colors, space } from '@/theme';
import { surfaces } from '@/theme/surfaces';
import FailureView from '@/ui/FailureView';

const noAddresses: ShownAddress[] = [];

/** The token of the moment of a tap; without one the action is logged and not sent. */
async function tokenForAction(): Promise<string | null> {
  const { token } = await currentSession();
  if (!token) console.error('Token is missing');
  return token;
}

export default function AddressScreen() {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const addresses = useAddresses();
  const { reload } = addresses;

  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  const deletion = useDeleteAddress({
    onSuccess: (reply) => {
      void reload();
      const refused = refusalOf(reply);
      // A delete the server turned down is no success; the reload shows the address still there.
      if (refused !== undefined) console.error('Error deleting address:', refused);
      else showToast('删除成功');
    },
    onError: (error) => console.error('Error deleting address:', error),
  });

  // The screen changes no flag itself: the markers show the list the server sends next.
  const defaultChange = useSetDefaultAddress({
    onSuccess: () => reload(),
    onError: (error) => console.error('Error setting default address:', error),
  });

  const handleDeleteAddress = async (id: string) => {
    const token = await tokenForAction();
    if (token) deletion.mutate({ id, token });
  };

  const handleSetDefaultAddress = async (id: string) => {
    const token = await tokenForAction();
    if (token) defaultChange.mutate({ id, token });
  };

  const openEditor = (address?: Record<string, unknown>) => {
    if (address) {
      router.push({
        pathname: '/(functions)/add-address',
        params: { address: routeParam(JSON.stringify(address)) },
      });
    } else {
      router.push('/(functions)/add-address');
    }
  };

  const spacing = width * 0.04;
  const buttonHeight = width * 0.12;
  return (
    <View style={surfaces.listScreen}>
      {/* Only a first load that failed leaves nothing to show; a failed reload keeps the list. */}
      {addresses.isError && addresses.data === undefined ? (
        <FailureView
          onRetry={() => void reload()}
          style={{ paddingBottom: buttonHeight + spacing * 2 + insets.bottom }}
        />
      ) : (
        <FlatList
          data={addresses.data ?? noAddresses}
          keyExtractor={(item) => item.key}
          contentContainerStyle={{
            padding: spacing,
            gap: spacing,
            paddingBottom: buttonHeight + spacing * 2 + insets.bottom,
          }}
          renderItem={({ item }) => (
            <AddressCard
              address={item.fields}
              width={width}
              onEdit={() => openEditor(item.record)}
              onDelete={() => handleDeleteAddress(item.fields.id)}
              onSetDefault={() => handleSetDefaultAddress(item.fields.id)}
            />
          )}
          testID="address-list"
        />
      )}
      <View style={[styles.footer, { padding: spacing, paddingBottom: spacing + insets.bottom }]}>
        <Pressable
          onPress={() => openEditor()}
          accessibilityRole="button"
          style={[styles.addButton, { height: buttonHeight, borderRadius: buttonHeight / 2 }]}
        >
          <Text style={[styles.addText, { fontSize: width * 0.042 }]}>添加地址</Text>
        </Pressable>
      </View>
    </View>
  );
}

type AddressCardProps = {
  address: AddressFields;
  width: number;
  onEdit: () => void;
  onDelete: () => void;
  onSetDefault: () => void;
};

function AddressCard({ address, width, onEdit, onDelete, onSetDefault }: AddressCardProps) {
  const { isDefault } = address;
  const marker = width * 0.06;
  const buttonStyle = [
    styles.cardButton,
    { paddingHorizontal: width * 0.04, paddingVertical: width * 0.015, borderRadius: width * 0.04 },
  ];
  return (
    <View
      style={[surfaces.card, { padding: width * 0.04, borderRadius: width * 0.03 }]}
      testID="address-card"
    >
      <Text style={[styles.name, { fontSize: width * 0.045 }]}>{address.name}</Text>
      <Text style={[styles.line, { fontSize: width * 0.038, marginTop: width * 0.01 }]}>{address.phone}</Text>
      <Text style={[styles.line, { fontSize: width * 0.038, marginTop: width * 0.01 }]}>
        {addressLine(address)}
      </Text>
      <View style={[styles.actions, { marginTop: width * 0.03, gap: width * 0.03 }]}>
        <Pressable onPress={onEdit} accessibilityRole="button" style={buttonStyle}>
          <Text style={{ fontSize: width * 0.035 }}>编辑</Text>
        </Pressable>
        <Pressable onPress={onDelete} accessibilityRole="button" style={buttonStyle}>
          <Text style={{ fontSize: width * 0.035 }}>删除</Text>
        </Pressable>
        <View style={styles.spacer} />
        <Pressable
          onPress={onSetDefault}
          accessibilityRole="checkbox"
          accessibilityLabel="设为默认"
          accessibilityState={{ checked: isDefault }}
          // The browser build reads only the aria form of the state.
          aria-checked={isDefault}
          hitSlop={space.xs}
          style={[
            styles.marker,
            {
              width: marker,
              height: marker,
              borderRadius: marker / 2,
              borderColor: isDefault ? colors.state.success : colors.control.markerOff,
            },
          ]}
          testID="default-marker"
        >
          {isDefault ? (
            <View
              style={[styles.dot, { width: marker * 0.7, height: marker * 0.7, borderRadius: marker * 0.35 }]}
            >
              <Text style={[styles.check, { fontSize: marker * 0.45 }]}>✓</Text>
            </View>
          ) : null}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  name: { fontWeight: 'bold', color: colors.text.strong },
  line: { color: colors.text.subtle },
  actions: { flexDirection: 'row', alignItems: 'center' },
  cardButton: { borderWidth: 1, borderColor: colors.line.border },
  spacer: { flex: 1 },
  marker: { borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { backgroundColor: colors.state.success, alignItems: 'center', justifyContent: 'center' },
  check: { color: colors.text.onPrimary, fontWeight: 'bold' },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  addButton: { backgroundColor: colors.state.success, alignItems: 'center', justifyContent: 'center' },
  addText: { color: colors.text.onPrimary, fontWeight: 'bold' },
});
