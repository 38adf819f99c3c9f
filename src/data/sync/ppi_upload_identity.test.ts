/*
 * Pins the identity of a PPI upload: equal content must give equal digests and mutation ids
 * whatever the key order, while changed content or another entity id must give different ones.
 * Expected hashes are recomputed here from the text that should be hashed, so a change in the
 * hashed form fails even when it stays self-consistent.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { canonicalJson, PpiUploadIdentity } from './ppi_upload_identity';

const session = {
  deviceId: 'ring-1',
  measuredAt: '2025-03-10T08:00:00.000Z',
  durationSeconds: 60,
  ppiData: [812, 790, 805],
  extra: { b: 1, a: [{ y: 2, x: 1 }] },
};

describe('PpiUploadIdentity', () => {
  it('ignores key order at every depth', () => {
    const shuffled = {
      extra: { a: [{ x: 1, y: 2 }], b: 1 },
      ppiData: [812, 790, 805],
      durationSeconds: 60,
      measuredAt: '2025-03-10T08:00:00.000Z',
      deviceId: 'ring-1',
    };
    expect(PpiUploadIdentity.digest(shuffled)).toBe(PpiUploadIdentity.digest(session));
    expect(PpiUploadIdentity.mutationId('e', shuffled)).toBe(PpiUploadIdentity.mutationId('e', session));
  });

  it('keeps array order significant', () => {
    const reordered = { ...session, ppiData: [790, 812, 805] };
    expect(PpiUploadIdentity.digest(reordered)).not.toBe(PpiUploadIdentity.digest(session));
  });

  it('digests the compact JSON with code-unit key order, integer-like keys included', () => {
    // "10" sorts before "9" because "1" is the lower code unit; a plain JSON.stringify would write
    // 9 first.
    const payload = { b: 'é', 10: true, 9: null, a: [1.5, 'x"y'] };
    const text = '{"10":true,"9":null,"a":[1.5,"x\\"y"],"b":"é"}';
    expect(canonicalJson(payload)).toBe(text);
    expect(PpiUploadIdentity.digest(payload)).toBe(bytesToHex(sha256(new TextEncoder().encode(text))));
  });

  it('derives a UUID-long mutation id that depends on the entity id, not only the content', () => {
    const a = PpiUploadIdentity.mutationId('ring-1_1741593600000', session);
    const b = PpiUploadIdentity.mutationId('ring-2_1741593600000', session);
    expect(a).toMatch(/^ppi_[0-9a-f]{32}$/);
    expect(a).toHaveLength(36);
    expect(a).not.toBe(b);
    // The id hashes a JSON array of entity id and digest, which keeps the border between the two
    // parts unambiguous.
    const digest = PpiUploadIdentity.digest(session);
    const expected = bytesToHex(
      sha256(new TextEncoder().encode(JSON.stringify(['ring-1_1741593600000', digest]))),
    );
    expect(a).toBe(`ppi_${expected.slice(0, 32)}`);
  });

  it('keys the marker by the entity id hash and values it by the digest prefix', () => {
    expect(PpiUploadIdentity.markerKey('ring-1_1')).toMatch(/^[0-9a-f]{64}$/);
    const value = PpiUploadIdentity.markerValue(session);
    expect(value).toBe(Number.parseInt(PpiUploadIdentity.digest(session).slice(0, 13), 16));
    // Thirteen hex digits are 52 bits, so the value stays an exact integer in a double.
    expect(value).toBeLessThan(2 ** 52);
  });

  it('names a session without a measurement time by its content, so a repeated ingest is the same upload', () => {
    const { measuredAt: _, ...untimed } = session;
    const first = PpiUploadIdentity.entityId('ring-1', null, untimed);
    // The spread makes a new object, so equality here comes from content and not from reference.
    const again = PpiUploadIdentity.entityId('ring-1', null, { ...untimed });
    expect(first).toBe(again);
    expect(first).not.toBe(PpiUploadIdentity.entityId('ring-1', null, { ...untimed, ppiData: [1] }));
    expect(PpiUploadIdentity.entityId('ring-1', new Date(1741593600000), session)).toBe(
      'ring-1_1741593600000',
    );
  });

  it('refuses a payload with a key that is not a text', () => {
    // Only a Map can carry the number 1 as a key; a plain object would turn it into the text "1".
    expect(() => PpiUploadIdentity.digest(new Map<unknown, unknown>([[1, 'x']]))).toThrow(TypeError);
  });
});
