import { describe, expect, it, vi } from 'vitest';
import type { ProfileData } from '../../data/datahub/profile_service';
import type { UserModel } from '../../data/models/user_model';
import { UserNotifier } from './user_provider';

const user = { name: '张三', phone: '13800000000', height: 170, weight: 60 } as unknown as UserModel;
const profile = { name: '张三' } as ProfileData;

describe('UserNotifier', () => {
  it('without a profile service sets the user and returns nothing; clear removes it', async () => {
    const notifier = new UserNotifier({ getUserInfo: async () => user });
    expect(await notifier.fetchUser()).toBeNull();
    expect(notifier.state).toBe(user);
    notifier.clear();
    expect(notifier.state).toBeNull();
  });

  it('seeds the local profile and returns it', async () => {
    const seedFromServer = vi.fn(async () => {});
    const notifier = new UserNotifier({ getUserInfo: async () => user });
    expect(await notifier.fetchUser({ seedFromServer, getProfile: async () => profile })).toBe(profile);
    expect(seedFromServer).toHaveBeenCalledWith(user);
  });

  it('a failed server call keeps the previous user', async () => {
    const getUserInfo = vi.fn(async (): Promise<UserModel | null> => user);
    const notifier = new UserNotifier({ getUserInfo });
    await notifier.fetchUser();
    getUserInfo.mockRejectedValueOnce(new Error('offline'));
    expect(await notifier.fetchUser()).toBeNull();
    expect(notifier.state).toBe(user);
  });
});
