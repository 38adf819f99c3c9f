import { provider } from '../../core/store';
import { profileServiceProvider } from '../../data/sources/profile_service_provider';
import { followProfileChanges, userProvider } from './user_provider';

/** The signed-in user, whichever account it is, following the stored profile's changes for the store's life. */
export const userFollowsProfileProvider = provider('userFollowsProfileProvider', (get, scope) => {
  const store = scope.store;
  const follow = followProfileChanges(() => store.get(userProvider), get(profileServiceProvider));
  scope.onDispose(() => follow.cancel());
  return follow;
});
