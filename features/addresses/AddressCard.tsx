/*
 * Draws one saved address as a card and reports taps to its owner. It keeps no state and sends
 * nothing itself: edit, delete and the choice of default leave through the three callbacks, and
 * the marker changes only when the owner passes an address with another `isDefault`. The sizes
 * follow from the `width` handed in, so the card scales with whatever measure its owner picks.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { addressLine, type AddressFields } from '@/features/addresses/records';
import { colors, space } from '@/theme';
import { surfaces } from '@/theme/surfaces';

type AddressCardProps = {
  address: AddressFields;
  /**
   * The base of the card's proportions, in layout units: 400 gives a padding of 16, a corner
   * radius of 12 and a marker 24 across.
   */
  width: number;
  onEdit: () => void;
  onDelete: () => void;
  /**
   * Runs on a tap of the marker even when this address is the default already; the card does not
   * filter that case out.
   */
  onSetDefault: () => void;
};

/** One address: name, number and lines, its edit and delete buttons, and the default marker. */
export default function AddressCard({ address, width, onEdit, onDelete, onSetDefault }: AddressCardProps) {
  const { isDefault } = address;
  // Half of this as radius makes the ring a circle. The dot inside takes 0.7 of it with a radius
  // of 0.35, again exactly half: a ring of 24 holds a dot of 16.8 with radius 8.4.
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

/**
 * Only what does not depend on `width` stands here. `spacer` takes the free room of the action
 * row, which keeps edit and delete at the left and pushes the marker to the right end.
 */
const styles = StyleSheet.create({
  name: { fontWeight: 'bold', color: colors.text.strong },
  line: { color: colors.text.subtle },
  actions: { flexDirection: 'row', alignItems: 'center' },
  cardButton: { borderWidth: 1, borderColor: colors.line.border },
  spacer: { flex: 1 },
  marker: { borderWidth: 2, alignItems: 'center', justifyContent: 'center' },
  dot: { backgroundColor: colors.state.success, alignItems: 'center', justifyContent: 'center' },
  check: { color: colors.text.onPrimary, fontWeight: 'bold' },
});
