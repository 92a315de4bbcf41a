/*
 * Route that renders the licence agreement and passes it no props.
 */
import LicenceAgreement from '@/features/account/LicenceAgreement';

export default function Protocol() {
  return <LicenceAgreement />;
}
