export { AgreementPage } from './legal_pages';
