/*
 * The sections key, serviceTerms, differs here from the file's name, termsOfService.
 */
import LegalDocumentPage from '@/features/account/LegalDocumentPage';

export default function TermsOfService() {
  return <LegalDocumentPage path="/appconfig/termsOfService.json" sectionsKey="serviceTerms" />;
}
