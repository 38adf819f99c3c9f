import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ProfileService, profileServiceProvider } from '../../../data/datahub/profile_service';
import { captureLogs, createWidgetStore } from '../../widgets/testing/render_app';
import { saveProfile } from './profile_edit_page';

let logs: Awaited<ReturnType<typeof captureLogs>> | null = null;
afterEach(() => logs?.restore());

describe('saveProfile', () => {
  it('hands the form to the profile service and logs which fields are set, never their values', async () => {
    logs = await captureLogs();
    const store = await createWidgetStore();
    const updateProfile = vi.fn(async () => {});
    store.set(profileServiceProvider, { updateProfile } as unknown as ProfileService);

    await saveProfile(store, {
      name: ' Lin Wei ',
      medicalRecord: ' asthma ',
      gender: 1,
      birthday: { year: 1990, month: 3, day: 7 },
      height: 170.6,
      weight: 52.4,
    });

    expect(updateProfile).toHaveBeenCalledWith({
      name: 'Lin Wei',
      nickname: 'Lin Wei',
      gender: 'F',
      birthday: '1990-03-07',
      height: 170.6,
      weight: 52.4,
      medicalRecord: 'asthma',
    });
    await vi.waitFor(() =>
      expect(logs?.messages('ProfileEdit').some((m) => m.startsWith('Background'))).toBe(true),
    );
    const lines = logs.messages('ProfileEdit').join('\n');
    for (const secret of ['Lin', '170', '52', 'asthma', '1990']) expect(lines).not.toContain(secret);
    expect(lines).toContain('_save: name=true');
  });
});
