export { FakeCloudPushSdk } from './fake';
export type { CloudPushCallbacks, CloudPushResult, CloudPushSdk, RawPush } from './types';
export { pushChannelUrl, WebCloudPushSdk } from './web';
