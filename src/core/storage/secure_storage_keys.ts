/** The secure store's keys of the session and the device. */
export const SecureStorageKeys = {
  authToken: 'auth_token',
  userId: 'user_id',
  lastUserId: 'last_user_id',
  deviceId: 'device_id',
} as const;
