/*
 * Tests the pairing step behind the SOS switch, with the ring, the page state and the waiting
 * replaced by plain functions. A helper builds the object under test with defaults for a
 * connected, bonded ring whose pairing succeeds, and each case overrides just what it is about.
 * One group asks whether a pairing is needed; the other runs the request and compares the tips
 * shown, in order, with the expected words.
 */
import { describe, expect, it, vi } from 'vitest';
import { HNLog } from '../../../core/logger/hn_log';
import { AppLocale } from '../../../l10n/app_locale';
import { loadAppLocalizations } from '../../../l10n/atoms';
import { RingConnectionState } from '../../../ring_sdk/models/connection_models';
import { RingTimeoutException } from '../../../ring_sdk/utils/async_tools';
import { SosPairing, type SosPairingDeps, type SosPairingTexts } from './sos_pairing';

const en = await loadAppLocalizations(new AppLocale('en'));
/**
 * Short words of the test's own, so that the expected tips read plainly and do not change with the
 * catalogue.
 */
const own = {
  deviceInfoIncomplete: 'incomplete',
  requestingPairing: 'requesting',
  pairSucceeded: 'paired',
  settingEnabledSuccess: 'turned on',
  pairFailed: 'pair failed',
  pairingException: 'Pairing exception',
  // Keeps the reason in the tip, so a case can check which catalogue text a failure was turned
  // into.
  pairFailedWithError: (e: string) => `pair failed: ${e}`,
};
// The pairing's own texts over the catalogue, whose texts the failure's words come from.
const texts: SosPairingTexts = Object.create(
  en,
  Object.fromEntries(Object.entries(own).map(([key, value]) => [key, { value }])),
);

function pairing(over: Partial<SosPairingDeps> = {}): {
  sos: SosPairing;
  tips: string[];
  pairDevice: ReturnType<typeof vi.fn>;
} {
  // Collects the tips in the order they are shown; the request cases compare the whole list, so an
  // extra tip fails them too.
  const tips: string[] = [];
  const pairDevice = vi.fn(async () => true);
  const deps: SosPairingDeps = {
    userDisconnectIntent: () => false,
    connectionState: () => RingConnectionState.connected,
    isDeviceBonded: async () => true,
    mac: () => 'AA:BB:CC:DD:EE:FF',
    pairDevice,
    connectedAndShown: () => true,
    shown: () => true,
    tip: (t) => tips.push(t),
    texts,
    // Resolves at once, so a pause between tips costs the tests no real time.
    wait: async () => {},
    ...over,
  };
  // The function is taken from the merged dependencies, so a case that overrides it gets back the
  // one actually in use.
  return { sos: new SosPairing(deps), tips, pairDevice: deps.pairDevice as ReturnType<typeof vi.fn> };
}

type NeedCase = [string, Partial<SosPairingDeps>, () => Promise<boolean | null>, boolean];

describe('whether the SOS switch needs a system pairing first', () => {
  it.each<NeedCase>([
    ['a ring the phone reports as not bonded', {}, async () => false, true],
    ['a bonded ring', {}, async () => true, false],
    ['no bond state from the ring library', {}, async () => null, false],
    [
      'a lost pairing reported by the ring library',
      { connectionState: () => RingConnectionState.pairingRemoved },
      async () => true,
      true,
    ],
    ['a user who chose to disconnect', { userDisconnectIntent: () => true }, async () => false, false],
  ])('%s', async (_, over, bonded, needs) => {
    // Only a definite false from the bond query asks for a pairing; null counts as no need. A
    // pairing reported as removed needs one even though the query says bonded, and a user's own
    // disconnect needs none even though it says not bonded.
    expect(await pairing({ ...over, isDeviceBonded: bonded }).sos.needsPairing()).toBe(needs);
  });

  it('counts a failing bond query as no pairing needed and reports it', async () => {
    const error = vi.spyOn(HNLog, 'error');
    const { sos } = pairing({
      isDeviceBonded: async () => {
        throw new Error('gatt 133');
      },
    });
    expect(await sos.needsPairing()).toBe(false);
    // The third argument of the log call is the message and the fourth its options, which mark the
    // failure as reportable.
    expect(error.mock.calls[0]?.[2]).toBe('_checkNeedsPairing check failed: Error: gatt 133');
    expect(error.mock.calls[0]?.[3]).toMatchObject({ tag: 'ReminderMgmt', reportable: true });
  });
});

describe('the system pairing request', () => {
  it('asks once at a time and confirms after a success', async () => {
    // Holds the resolver of the pairing promise, so the first request stays open until the test
    // answers it.
    let answer!: (ok: boolean) => void;
    const { sos, tips, pairDevice } = pairing({
      pairDevice: vi.fn(() => new Promise<boolean>((r) => (answer = r))),
    });
    const first = sos.requestSystemPairing();
    // This call has to return while the first is still waiting for its answer; if it joined the
    // first, the await would never end.
    await sos.requestSystemPairing();
    expect(pairDevice).toHaveBeenCalledTimes(1);
    expect(pairDevice).toHaveBeenCalledWith('AA:BB:CC:DD:EE:FF');
    answer(true);
    await first;
    expect(tips).toEqual(['requesting', 'paired', 'turned on']);
    // The flag must be down again once the request is over, or every later one would be turned
    // away.
    expect(sos.pairing).toBe(false);
  });

  it('sends no request without the ring’s address', async () => {
    const { sos, tips, pairDevice } = pairing({ mac: () => '' });
    await sos.requestSystemPairing();
    expect(pairDevice).not.toHaveBeenCalled();
    // The single tip also shows that the check comes before the requesting tip.
    expect(tips).toEqual(['incomplete']);
  });

  it.each<[string, () => Promise<boolean>, string[]]>([
    ['a refusal', async () => false, ['requesting', 'pair failed']],
    [
      'a failure',
      async () => {
        // The timeout reaches the user as the catalogue's text for an unavailable ring, not as the
        // exception's own message.
        throw new RingTimeoutException('pairDevice', 10_000);
      },
      ['requesting', `pair failed: ${en.errorRingUnavailable}`],
    ],
  ])('tells %s and lets a new request run', async (_, pairDevice, shown) => {
    const { sos, tips } = pairing({ pairDevice });
    await sos.requestSystemPairing();
    expect(tips).toEqual(shown);
    expect(sos.pairing).toBe(false);
  });

  it('leaves out the confirmation when the ring dropped meanwhile', async () => {
    const { sos, tips } = pairing({ connectedAndShown: () => false });
    await sos.requestSystemPairing();
    // The success of the pairing is still told; only the tip that the setting was turned on
    // depends on the ring being connected and the page shown.
    expect(tips).toEqual(['requesting', 'paired']);
  });
});
