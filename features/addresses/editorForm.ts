import type { AddressDraft } from '@/api/types';
import type { AreaSelection } from '@/features/addresses/AreaSelector';
import { editedAddressOf } from '@/features/addresses/records';

const emptyArea: AreaSelection = { province: '', city: '', area: '', street: '' };

/** What the editor's form holds; `area` names the picked path. */
export type AddressFormValues = {
  name: string;
  phone: string;
  area: AreaSelection;
  detailedAddress: string;
  isDefault: boolean;
  editing: boolean;
  id: string;
};

const blankForm: AddressFormValues = {
  name: '',
  phone: '',
  area: emptyArea,
  detailedAddress: '',
  isDefault: false,
  editing: false,
  id: '',
};

/** The form for the address handed over as JSON text; a blank form when the text is no record. */
export function formOf(text: string | undefined): AddressFormValues {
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

/** The record the server receives for the form as it stands. */
export function draftOf(form: AddressFormValues): AddressDraft {
  return {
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
}
