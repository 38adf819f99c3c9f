import { PlaceholderPage } from '../placeholder_page';

export interface CheckoutPageProps {
  readonly productId: string;
}

export function CheckoutPage(_props: CheckoutPageProps) {
  return <PlaceholderPage title="CheckoutPage" />;
}
