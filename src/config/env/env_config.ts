import { AppEnv } from './app_env';
import { readBuildFlag } from './build_settings';

function isProdEnv(): boolean {
  return readBuildFlag('VITE_IS_PROD_ENV');
}

/** The environment this build talks to; consumers read other fields from `EnvConfig.env`. */
export const EnvConfig = {
  get env(): AppEnv {
    return isProdEnv() ? AppEnv.prod : AppEnv.test;
  },

  get baseUrl(): string {
    return EnvConfig.env.baseUrl;
  },

  get isTestEnv(): boolean {
    return !isProdEnv();
  },

  /** A build without a real Google client id carries a "PLACEHOLDER" one; the sign-in is hidden then. */
  get isGoogleSignInAvailable(): boolean {
    return !EnvConfig.env.googleClientId.startsWith('PLACEHOLDER');
  },
} as const;
