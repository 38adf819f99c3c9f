import { PlaceholderPage } from '../placeholder_page';

export function MedicalRecordPage() {
  return <PlaceholderPage title="MedicalRecordPage" />;
}
