import LegalDocumentPage from '@/components/LegalDocumentPage';

export default function UserAgreement() {
  return <LegalDocumentPage path="/appconfig/userAgreement.json" sectionsKey="userAgreement" />;
}
