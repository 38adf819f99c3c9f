import { useStore } from 'jotai';
import { useState } from 'react';
import { useL10n } from '../../../l10n/use_l10n';
import { PlaceholderPage } from '../placeholder_page';

// Until the welcome page is built, the placeholder offers the WeChat sign-in alone.
export function WelcomePage() {
  const l10n = useL10n();
  const store = useStore();
  const [busy, setBusy] = useState(false);
  return (
    <>
      <PlaceholderPage title="WelcomePage" />
      <button
        type="button"
        disabled={busy}
        style={{
          position: 'fixed',
          left: 24,
          right: 24,
          bottom: 48,
          height: 50,
          borderRadius: 25,
          border: 0,
          background: '#07c160',
          color: '#fff',
          font: 'inherit',
          fontWeight: 600,
        }}
        onClick={() => {
          setBusy(true);
          // The sign-in's code loads with the first tap, so the first page stays light.
          void import('./wechat_sign_in')
            .then((m) => m.runWechatSignIn(store, l10n))
            .finally(() => setBusy(false));
        }}
      >
        {l10n.wechatLogin}
      </button>
    </>
  );
}
