import { act, cleanup, render, screen } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, expect, it } from 'vitest';
import { authProvider } from '../../core/services/auth_provider';
import { secureStorageProvider } from '../../core/storage/atoms';
import { appLocalizationsProvider } from '../../l10n/atoms';
import { platformProvider } from '../../platform/platform';
import { AppPresentation } from '../app/app_presentation';
import { AiDisclaimerService } from '../services/ai_disclaimer_service';
import { agreeToAi } from './ai_disclaimer_dialogs';
import { ModalHost } from './common/modal/modal_host';
import { createWidgetStore } from './testing/render_app';

afterEach(cleanup);

it('asks for the AI terms once the dialogs can be shown, when a page asks before their host is on screen', async () => {
  const store = await createWidgetStore();
  const l10n = store.get(appLocalizationsProvider);
  const agreed = agreeToAi(store, l10n);
  // The stored answers are read and the dialog asked for before the host draws, a frame later. (A timer
  // instead would race the wait: the unit DOM's frames follow each other as fast as the process runs.)
  await new Promise((resolve) => requestAnimationFrame(resolve));
  render(
    <Provider store={store}>
      <AppPresentation child={<div />} overlay={<ModalHost />} />
    </Provider>,
  );
  const dialog = await screen.findByRole('dialog', { name: l10n.aiDisclaimerDialogTitle });
  act(() => (dialog.querySelectorAll('button')[1] as HTMLButtonElement).click());
  expect(await agreed).toBe(true);
  // What is stored is the user's answer, not a refusal on their behalf.
  const scope = { prefs: store.get(platformProvider).preferences, accountId: '' };
  expect(await AiDisclaimerService.isRejected(scope)).toBe(false);
  expect(await AiDisclaimerService.isAgreed(scope)).toBe(true);
});

it('reads the answer of the signed-in account when asked at launch, before the stored session is read', async () => {
  const store = await createWidgetStore();
  const secure = store.get(secureStorageProvider);
  await Promise.all([secure.saveToken('token'), secure.saveUserId('7')]);
  const prefs = store.get(platformProvider).preferences;
  await AiDisclaimerService.markAgreed({ prefs, accountId: '7' });
  // The launch's first read of the sign-in state is still on its way.
  expect(store.get(authProvider).state.userId).toBeNull();

  expect(await agreeToAi(store, store.get(appLocalizationsProvider))).toBe(true);
  expect(await AiDisclaimerService.isAgreed({ prefs, accountId: '' })).toBe(false);
});
