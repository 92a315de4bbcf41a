import LegalDocumentPage from '@/components/LegalDocumentPage';

export default function PrivacyPolicy() {
  return <LegalDocumentPage path="/appconfig/privacyPolicy.json" sectionsKey="privacyPolicy" />;
}
