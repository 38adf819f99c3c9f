import { PlaceholderPage } from '../placeholder_page';

export interface YangshengPageProps {
  readonly embedded: boolean;
}

export function YangshengPage(_props: YangshengPageProps) {
  return <PlaceholderPage title="YangshengPage" />;
}
