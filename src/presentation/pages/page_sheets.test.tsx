/*
 * Runs one accessibility check over a table of dialogs that pages lay over themselves. Each row
 * renders its sheet, gives the accessible name expected of it and says whether Escape should close
 * it. The test focuses a button, opens the sheet, sends Escape, then removes the sheet and expects
 * focus back on that button. A new sheet is covered by adding a row.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppStore } from '../../core/store';
import { SportType } from '../../domain/sport/sport_type';
import { INITIAL_VIEW, type WorkoutSession, type WorkoutView } from '../../domain/sport/workout_session';
import { showApiWeatherClientProvider } from '../../domain/weather/atoms';
import { AppLocale } from '../../l10n/app_locale';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { loadAppLocalizations } from '../../l10n/atoms';
import { createWidgetStore, renderInApp } from '../widgets/testing/render_app';
import { AiQuestionDialog } from './ai/chat/question_dialog';
import { LogViewer } from './ai/voice/voice_log_viewer';
import { WriteConfirmSheet } from './ai/voice/voice_tool_cards';
import { MemberActionSheet } from './group/group_members_page';
import { WorkoutScreen } from './sport/widgets/workout_screen';
import { CityPickerSheet } from './weather/widgets/city_picker_sheet';

/**
 * Loaded at module level because the rows below read their expected names from it while the table
 * is being built, before any test runs.
 */
const en = await loadAppLocalizations(new AppLocale('en'));
/**
 * The test replaces this method on the prototype that all elements share, so the original is kept
 * here and put back after each case.
 */
const ownScroll = Element.prototype.scrollIntoView;

afterEach(() => {
  cleanup();
  Element.prototype.scrollIntoView = ownScroll;
});

const MEMBER = 'member';

/**
 * A started workout, 20 seconds in, with its end question already showing. The last row expects
 * the too-short title for this state.
 */
const ENDING: WorkoutView = {
  ...INITIAL_VIEW,
  countdown: 0,
  sportStarted: true,
  showEndConfirm: true,
  elapsedSeconds: 20,
};

interface SheetCase {
  sheet: string;
  /** The sheet, with `onClose` wired to whatever closes it. */
  render(store: AppStore, l10n: AppLocalizations, onClose: () => void): ReactNode;
  /**
   * The dialog is looked up by this accessible name, so a sheet that shows its title but does not
   * name its dialog fails.
   */
  name: string;
  /** Whether Escape closes it, as the back gesture does. */
  escapes: boolean;
}

const SHEETS: SheetCase[] = [
  {
    sheet: 'the city picker',
    render: (_store, _l10n, onClose) => <CityPickerSheet onClose={onClose} />,
    name: en.weatherSelectCityCta,
    escapes: true,
  },
  {
    sheet: 'the assistant’s questions',
    render: (_store, _l10n, onClose) => (
      <AiQuestionDialog
        questions={[{ header: 'Sleep', question: 'Which nights?', options: [{ label: 'This week' }] }]}
        onSubmit={onClose}
        onDismiss={onClose}
      />
    ),
    name: 'Which nights?',
    escapes: false,
  },
  {
    sheet: 'the voice log',
    render: (store, l10n, onClose) => <LogViewer store={store} l10n={l10n} onClose={onClose} />,
    name: en.voiceLogTitle(0),
    escapes: true,
  },
  {
    sheet: 'the voice write confirmation',
    // Confirm and cancel both lead to onClose, so the expected count of zero shows that Escape
    // triggered neither answer.
    render: (_store, _l10n, onClose) => (
      <WriteConfirmSheet title="Alarm" items={{ Time: '07:00' }} onConfirm={onClose} onCancel={onClose} />
    ),
    name: en.voiceAiSuggestTitle('Alarm'),
    escapes: false,
  },
  {
    sheet: 'a member’s actions',
    render: (_store, _l10n, onClose) => (
      <MemberActionSheet
        title="Lin"
        role={MEMBER}
        onClose={onClose}
        actions={{ promote: vi.fn(), demote: vi.fn(), remove: vi.fn(), block: vi.fn() }}
      />
    ),
    name: 'Lin',
    escapes: true,
  },
  {
    sheet: 'the too-short workout question',
    // This screen gets no onClose; its answers go to the mocked session methods, and the sheet
    // leaves when the test renders without it.
    render: (_store, l10n) => (
      <WorkoutScreen
        label="Run"
        sportType={SportType.outdoorRun}
        view={ENDING}
        session={
          { confirmEnd: vi.fn(), continueWorkout: vi.fn(), requestEnd: vi.fn() } as unknown as WorkoutSession
        }
        l10n={l10n}
      />
    ),
    name: en.exerciseTooShortTitle,
    escapes: false,
  },
];

describe('sheets laid over their own page', () => {
  it.each(SHEETS)('$sheet is a named dialog that takes focus and gives it back', async (c) => {
    Element.prototype.scrollIntoView = vi.fn();
    const store = await createWidgetStore();
    // Area searches answer with an empty list, so the city picker needs no weather service. The
    // override is set for every row, whether or not its sheet searches.
    store.set(showApiWeatherClientProvider, { searchAreas: async () => [] } as never);
    const onClose = vi.fn();
    // The button keeps its place in the fragment whether the sheet is open or not, so React keeps
    // the same DOM node and the final identity check is meaningful.
    const view = (open: boolean) => (
      <>
        <button type="button">opener</button>
        {open ? c.render(store, en, onClose) : null}
      </>
    );
    const { rerender } = renderInApp(store, view(false));
    const opener = screen.getByRole('button', { name: 'opener' });
    // Focus has to be on the opener before the sheet mounts, or there would be nothing for the
    // sheet to give back.
    opener.focus();

    rerender(view(true));
    const dialog = screen.getByRole('dialog', { name: c.name });
    expect(dialog.contains(document.activeElement), 'focus moved into the sheet').toBe(true);

    // The key is sent from the focused element and bubbles up, as a real key press would.
    fireEvent.keyDown(document.activeElement ?? dialog, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(c.escapes ? 1 : 0);

    // onClose is a mock and removes nothing, so even a sheet that Escape closes is still mounted
    // until this render.
    rerender(view(false));
    expect(document.activeElement).toBe(opener);
  });
});
