import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { deleteUserAddress, getUserAddress, setDefaultAddress } from '@/api/address';
import type { Address } from '@/api/types';
import { showToast } from '@/platform/toast';
import { AppStorage } from '@/storage/AppStorage';
import { surfaces } from '@/theme/surfaces';
import { isRecord, refusalOf, textOf, uniqueKeys } from '@/utils/replyValues';
import { routeParam } from '@/utils/routeParam';

const green = '#07c160';

type ShownAddress = { key: string; address: Partial<Address> };
type Envelope = { code?: unknown; message?: unknown; data?: unknown } | null | undefined;

function addressesOf(data: unknown): ShownAddress[] {
  const records = (Array.isArray(data) ? data.filter(isRecord) : []) as Partial<Address>[];
  const keys = uniqueKeys(records.map((record) => textOf(record._id) || 'address'));
  return records.map((address, index) => ({ key: keys[index], address }));
}

/** Province, city, county with township, and the detailed address, as the card shows them. */
function addressLine(address: Partial<Address>): string {
  const region: Record<string, unknown> = isRecord(address.region) ? address.region : {};
  return `${textOf(region.province)} ${textOf(region.city)} ${textOf(region.county)}${textOf(region.town)} ${textOf(address.detailedAddress)}`;
}

/** A reply that carries a result code other than 200: the server turned the request down. */
export default function AddressScreen() {
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [addresses, setAddresses] = useState<ShownAddress[]>([]);
  const mounted = useRef(true);
  const latest = useRef(0);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadAddresses = useCallback(async () => {
    const round = ++latest.current;
    const token = await AppStorage.getToken();
    if (!token) {
      console.error('Token is missing');
      return;
    }
    try {
      const reply = (await getUserAddress(token)) as Envelope;
      // Only the newest load may replace the list; a slower, older answer is dropped.
      if (!mounted.current || round !== latest.current) return;
      if (reply?.code === 200) setAddresses(addressesOf(reply.data));
      else console.error('Failed to fetch addresses:', textOf(reply?.message));
    } catch (error) {
      console.error('Error fetching addresses:', error);
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void loadAddresses();
    }, [loadAddresses]),
  );

  const handleDeleteAddress = async (id: string) => {
    const token = await AppStorage.getToken();
    if (!token) {
      console.error('Token is missing');
      return;
    }
    try {
      const reply = await deleteUserAddress(id, token);
      void loadAddresses();
      const refused = refusalOf(reply);
      // A delete the server turned down is no success; the reload shows the address still there.
      if (refused !== undefined) console.error('Error deleting address:', refused);
      else showToast('删除成功');
    } catch (error) {
      console.error('Error deleting address:', error);
    }
  };

  const handleSetDefaultAddress = async (id: string) => {
    const token = await AppStorage.getToken();
    if (!token) {
      console.error('Token is missing');
      return;
    }
    try {
      await setDefaultAddress(id, token);
      await loadAddresses();
    } catch (error) {
      console.error('Error setting default address:', error);
    }
  };

  const openEditor = (address?: Partial<Address>) => {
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
      <FlatList
        data={addresses}
        keyExtractor={(item) => item.key}
        contentContainerStyle={{
          padding: spacing,
          gap: spacing,
          paddingBottom: buttonHeight + spacing * 2 + insets.bottom,
        }}
        renderItem={({ item }) => (
          <AddressCard
            address={item.address}
            width={width}
            onEdit={() => openEditor(item.address)}
            onDelete={() => handleDeleteAddress(textOf(item.address._id))}
            onSetDefault={() => handleSetDefaultAddress(textOf(item.address._id))}
          />
        )}
        testID="address-list"
      />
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
  address: Partial<Address>;
  width: number;
  onEdit: () => void;
  onDelete: () => void;
  onSetDefault: () => void;
};

function AddressCard({ address, width, onEdit, onDelete, onSetDefault }: AddressCardProps) {
  const isDefault = address.isDefault === true;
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
      <Text style={[styles.name, { fontSize: width * 0.045 }]}>{textOf(address.name)}</Text>
      <Text style={[styles.line, { fontSize: width * 0.038, marginTop: width * 0.01 }]}>
        {textOf(address.phone)}
      </Text>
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
          hitSlop={8}
          style={[
            styles.marker,
            {
              width: marker,
              height: marker,
              borderRadius: marker / 2,
              borderColor: isDefault ? green : '#c8c8c8',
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
  name: { fontWeight: 'bold', color: '#222' },
  line: { color: '#555' },
  actions: { flexDirection: 'row', alignItems: 'center' },
  cardButton: { borderWidth: 1, borderColor: '#ddd' },
  spacer: { flex: 1 },
  marker: { borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { backgroundColor: green, alignItems: 'center', justifyContent: 'center' },
  check: { color: '#fff', fontWeight: 'bold' },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  addButton: { backgroundColor: green, alignItems: 'center', justifyContent: 'center' },
  addText: { color: '#fff', fontWeight: 'bold' },
});
