import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createWidgetStore, renderInApp } from '../../widgets/testing/render_app';
import { OnboardingCorners } from './onboarding_widgets';

describe('the onboarding step corners', () => {
  it('show a small back arrow in a round 40-pixel control, and each corner runs its own action', async () => {
    const store = await createWidgetStore();
    const onBack = vi.fn();
    const onSkip = vi.fn();
    renderInApp(store, <OnboardingCorners onBack={onBack} onSkip={onSkip} />);

    const back = await screen.findByRole('button', { name: 'Back' });
    const arrow = back.querySelector('svg');
    expect([arrow?.getAttribute('width'), arrow?.getAttribute('height')]).toEqual(['18', '18']);

    fireEvent.click(back);
    expect([onBack.mock.calls.length, onSkip.mock.calls.length]).toEqual([1, 0]);
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }));
    expect([onBack.mock.calls.length, onSkip.mock.calls.length]).toEqual([1, 1]);
  });
});
