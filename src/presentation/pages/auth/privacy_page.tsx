export { PrivacyPage } from './legal_pages';
