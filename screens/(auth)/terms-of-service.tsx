import LegalDocumentPage from '@/components/LegalDocumentPage';

export default function TermsOfService() {
  return <LegalDocumentPage path="/appconfig/termsOfService.json" sectionsKey="serviceTerms" />;
}
