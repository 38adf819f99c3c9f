export { UserAgreementPage, type UserAgreementPageProps } from './legal_pages';
