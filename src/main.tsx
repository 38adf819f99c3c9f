import { createRoot } from 'react-dom/client';
import { appStore } from './core/store';
import { AppRoot } from './presentation/app/app_root';

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
createRoot(container).render(<AppRoot store={appStore()} />);
