/*
 * Finds the page's `#root` element and hands it to `startApp`, throwing when the element is
 * absent.
 */
import { startApp } from './presentation/app/bootstrap';

const container = document.getElementById('root');
if (!container) throw new Error('missing #root');
void startApp(container);
