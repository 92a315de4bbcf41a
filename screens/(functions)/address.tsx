/*
 * Lists the user's addresses and starts every change to them. Gaining focus reloads the list,
 * which is how an address saved in the editor shows up on return. Deleting and choosing the
 * default first obtain a token and then run a mutation, while adding and editing only open the
 * editor route.
 */
import { router, useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { FlatList, View, useWindowDimensions } from 'react-native';

import { tokenForAction } from '@/features/addresses/actionToken';
import AddAddressButton, { useAddButtonRoom } from '@/features/addresses/AddAddressButton';
import AddressCard from '@/features/addresses/AddressCard';
import { useAddresses, useDeleteAddress, useSetDefaultAddress } from '@/features/addresses/queries';
import { refusalOf, type ShownAddress } from '@/features/addresses/records';
import { routeParam } from '@/lib/routeParam';
import { showToast } from '@/platform/toast';
import { surfaces } from '@/theme/surfaces';
import FailureView from '@/ui/FailureView';
import { logger } from '@/lib/logger';

/**
 * Kept outside the component so that the list gets the same empty array on each render before data
 * arrives.
 */
const noAddresses: ShownAddress[] = [];

export default function AddressScreen() {
  const { width } = useWindowDimensions();
  // Bottom padding for both the list and the failure view, leaving room for the add button.
  const footerRoom = useAddButtonRoom();
  const addresses = useAddresses();
  const { reload } = addresses;

  // The callback must keep its identity between renders: a new one would run the effect again
  // while the screen is in focus, and so reload after each render.
  useFocusEffect(
    useCallback(() => {
      void reload();
    }, [reload]),
  );

  // The list is read again after each of these writes.
  const deletion = useDeleteAddress({
    onSuccess: (reply) => {
      const refused = refusalOf(reply);
      // A delete the server turned down is no success; the reload shows the address still there.
      if (refused !== undefined) logger.error('Error deleting address:', refused);
      else showToast('删除成功');
    },
    // No reply came at all; this is only logged, and the user sees no toast from here.
    onError: (error) => logger.error('Error deleting address:', error),
  });

  // The screen changes no flag itself: the markers show the list the server sends next.
  const defaultChange = useSetDefaultAddress();

  const handleDeleteAddress = async (id: string) => {
    // The token is fetched at each tap; without one the tap ends here and nothing is sent.
    const token = await tokenForAction();
    if (token) deletion.mutate({ id, token });
  };

  const handleSetDefaultAddress = async (id: string) => {
    const token = await tokenForAction();
    if (token) defaultChange.mutate({ id, token });
  };

  // Editing passes the whole record as JSON text in the route, not the fields the card shows.
  // Without an address the parameter is left out, and the editor opens as for a new one.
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

  // Serves as both edge padding and gap between cards: a 400-wide window gives 16.
  const spacing = width * 0.04;
  return (
    <View style={surfaces.listScreen}>
      {/* Only a first load that failed leaves nothing to show; a failed reload keeps the list. */}
      {addresses.isError && addresses.data === undefined ? (
        <FailureView onRetry={() => void reload()} style={{ paddingBottom: footerRoom }} />
      ) : (
        <FlatList
          data={addresses.data ?? noAddresses}
          keyExtractor={(item) => item.key}
          contentContainerStyle={{
            padding: spacing,
            gap: spacing,
            paddingBottom: footerRoom,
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
      <AddAddressButton onPress={() => openEditor()} />
    </View>
  );
}
