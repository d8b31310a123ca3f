// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { createSharedState, expireUserSigs, issueUserSig, verifyUserSig } from './state';

describe('user signatures', () => {
  it('accepts its own, refuses tampered, foreign, expired and superseded ones', () => {
    const s = createSharedState();
    const sig = issueUserSig(s, '10001');
    expect(verifyUserSig(s, '10001', sig).ok).toBe(true);
    // The signature is intact but names 10001, so the comparison of its uid with the asked user
    // refuses it.
    expect(verifyUserSig(s, '10002', sig)).toMatchObject({ code: 70003 });
    // The extra character makes the signature part decode to 33 bytes instead of 32, so the length
    // check refuses it.
    expect(verifyUserSig(s, '10001', `${sig}x`)).toMatchObject({ code: 70003 });
    expect(verifyUserSig(s, '10001', 'garbage')).toMatchObject({ code: 70003 });
    // A new state makes its own random secret, so the recomputed MAC differs.
    expect(verifyUserSig(createSharedState(), '10001', sig)).toMatchObject({ code: 70003 });
    expect(verifyUserSig(s, '10001', issueUserSig(s, '10001', -1))).toMatchObject({ code: 70001 });
    expireUserSigs(s, '10001');
    // The signature carries generation 0 and the stored one is now 1.
    expect(verifyUserSig(s, '10001', sig)).toMatchObject({ code: 70001 });
    expect(verifyUserSig(s, '10001', issueUserSig(s, '10001')).ok).toBe(true);
  });
});
