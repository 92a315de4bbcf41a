import { router, useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { tokenForAction } from '@/features/addresses/actionToken';
import AddressForm from '@/features/addresses/AddressForm';
import { draftOf, formOf, type AddressFormValues } from '@/features/addresses/editorForm';
import AreaSelector from '@/features/addresses/AreaSelector';
import { useSaveAddress } from '@/features/addresses/queries';
import { refusalOf } from '@/features/addresses/records';
import { isMobile } from '@/lib/format';
import { logger } from '@/lib/logger';
import { firstParam } from '@/lib/routeParam';
import { showToast } from '@/platform/toast';
import { colors } from '@/theme';
import { useFocusReturn } from '@/ui/focus';

export default function AddAddressScreen() {
  const address = firstParam(useLocalSearchParams<{ address?: string | string[] }>().address);
  // The form as the address parameter fills it, read once per parameter.
  const filled = useMemo(() => formOf(address), [address]);
  // What the user changed, and for which parameter.
  const [edited, setEdited] = useState<{ address: string | undefined; form: AddressFormValues }>(() => ({
    address,
    form: filled,
  }));
  const [selectorShown, setSelectorShown] = useState(false);

  // A new address parameter fills the form again (no frame shows the old record); without one the
  // form stays as it is. The selector keeps its own picks.
  const formFrom = (current: typeof edited) =>
    current.address === address || address === undefined ? current.form : filled;
  const form = formFrom(edited);

  const update = (change: Partial<AddressFormValues>) =>
    setEdited((current) => ({ address, form: { ...formFrom(current), ...change } }));

  // Each tap sends again; the address book reads the list anew when it is back in front.
  const save = useSaveAddress({
    onSuccess: (reply) => {
      // Turned down by the server: the form stays as typed, so nothing is lost.
      const refused = refusalOf(reply);
      if (refused !== undefined) {
        logger.error('Error saving address:', refused);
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
    const token = await tokenForAction();
    if (!token) return;
    save.mutate({ record: draftOf(form), id: form.editing ? form.id : null, token });
  };

  const { opener: areaRowRef, returnFocus: focusAreaRow } = useFocusReturn<View>();

  return (
    <View style={styles.screen}>
      <AddressForm
        form={form}
        onChange={update}
        onPickArea={() => setSelectorShown(true)}
        areaRowRef={areaRowRef}
        onSave={handleAddOrUpdateAddress}
      />
      <AreaSelector
        visible={selectorShown}
        onSelect={(selection) => {
          update({ area: selection });
          setSelectorShown(false);
          focusAreaRow();
        }}
        onClose={() => {
          setSelectorShown(false);
          focusAreaRow();
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.surface.grey },
});
