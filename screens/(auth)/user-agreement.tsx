/*
 * Hands the shared legal page the user agreement's path and sections key.
 */
import LegalDocumentPage from '@/features/account/LegalDocumentPage';

export default function UserAgreement() {
  return <LegalDocumentPage path="/appconfig/userAgreement.json" sectionsKey="userAgreement" />;
}
