/*
 * Hands the shared legal page the privacy policy's path and sections key.
 */
import LegalDocumentPage from '@/features/account/LegalDocumentPage';

export default function PrivacyPolicy() {
  return <LegalDocumentPage path="/appconfig/privacyPolicy.json" sectionsKey="privacyPolicy" />;
}
