import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SeededRng } from '../../../standin/rng';
import { AuthRepository } from '../../data/repositories/auth_repository';
import { ApiEndpoints } from './api_endpoints';
import { captureLogs, standinConfigWith, startTestStandin, testApiClient } from './testing';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function randomKey(rng: SeededRng): string {
  return `${rng.chars(43, BASE64)}=`;
}

/**
 * Gives eleven digits: a leading 1, one drawn digit and nine more.
 */
function randomPhone(rng: SeededRng): string {
  return `1${rng.int(3, 9)}${rng.chars(9, '0123456789')}`;
}

let logs: Awaited<ReturnType<typeof captureLogs>>;
beforeEach(async () => {
  logs = await captureLogs();
});
afterEach(() => logs.restore());

describe('secrets never reach the log', () => {
  it('keeps random keys, tokens, codes and phone numbers out of every line', async () => {
    const rng = new SeededRng(2026);
    for (let run = 0; run < 4; run++) {
      const key = randomKey(rng);
      const smsCode = rng.chars(6, '0123456789');
      const phone = randomPhone(rng);
      const server = await startTestStandin({
        config: standinConfigWith({ VITE_SIGNING_KEY: key, STANDIN_SMS_CODE: smsCode }),
      });
      const secrets = new Set<string>([key, smsCode, phone]);
      try {
        const t = testApiClient(server.baseUrl, {
          signingKey: key,
          adapter: (config) => {
            // The adapter runs after the request hooks, so the signature and token are already
            // set. The `Bearer ` prefix is cut off because a line could show the bare token.
            for (const name of ['X-Signature', 'Authorization']) {
              const value = config.headers.get(name);
              if (typeof value === 'string') secrets.add(value.replace(/^Bearer /, ''));
            }
            return axios.getAdapter('http')(config);
          },
        });
        // Bound first, so the wrapper can call the original with its own `this`; tokens the client
        // saves by itself are caught too.
        const saveToken = t.storage.saveToken.bind(t.storage);
        t.storage.saveToken = (token) => {
          secrets.add(token);
          return saveToken(token);
        };
        const api = new ApiEndpoints(t.client);
        const repo = new AuthRepository(api, t.storage);

        await repo.sendSmsCodeNew(phone);
        // Rejections are swallowed since failing calls write log lines as well, and those must be
        // searched.
        await repo.sendSmsCodeNew(phone).catch(() => {});
        await repo.phoneLoginNew(phone, smsCode);
        await repo.getUserInfo();
        server.standin.seed({ auth: { forceRotations: 1 } });
        await api.checkSensitiveWord(`我的手机号是${phone}`);
        const openId = `o-${rng.chars(20)}`;
        const wxCode = rng.chars(32);
        secrets.add(wxCode);
        server.standin.seed({ auth: { wechatCodes: [{ code: wxCode, openId }] } });
        const wechat = await repo.wechatLogin(wxCode, '2');
        secrets.add(wechat.tempToken ?? '');
        await repo.bindPhoneWechat(wechat.tempToken as string, phone, smsCode).catch(() => {});
        const badToken = rng.chars(40, BASE64);
        secrets.add(badToken);
        await t.storage.saveToken(badToken);
        await repo.getUserInfo().catch(() => {});
        await t.settled();
        await repo.deleteAccount().catch(() => {});
        await repo.logoutNew().catch(() => {});
      } finally {
        await server.close();
      }

      const lines = logs.lines();
      // Without a minimum, an empty capture would pass the search below.
      expect(lines.length).toBeGreaterThan(20);
      for (const secret of secrets) {
        // A missing `tempToken` is stored as an empty string, which every line contains. The
        // six-digit SMS code is just long enough to be checked.
        if (secret.length < 6) continue;
        const leaks = lines.filter((line) => line.includes(secret));
        expect(leaks, `run ${run} leaked a secret`).toEqual([]);
      }
    }
  });
});
