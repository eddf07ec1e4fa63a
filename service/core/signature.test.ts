import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { publicKeyFrom, signatureProblem, SIGNATURE_BAD, SIGNATURE_MISSING, signingKey } from './signature.js';
import { readSettings } from './settings.js';

const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
const rawKey = publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('base64');
const data = Buffer.from('PK\u0003\u0004 archive bytes');
const good = crypto.sign(null, data, privateKey).toString('base64');

describe('signatures', () => {
  it.each([
    ['a good signature', good, null],
    ['no signature', undefined, SIGNATURE_MISSING],
    ['an empty header', '  ', SIGNATURE_MISSING],
    ['garbage', 'not-base64!', SIGNATURE_BAD],
    ['a signature of other bytes', crypto.sign(null, Buffer.from('x'), privateKey).toString('base64'), SIGNATURE_BAD],
  ])('%s', (_name, signature, expected) => {
    expect(signatureProblem(data, signature, publicKeyFrom(rawKey))).toBe(expected);
  });

  it('ZORVIK_SIGNING_KEY replaces the built-in key, raw or PEM', () => {
    const pem = publicKey.export({ format: 'pem', type: 'spki' }).toString();
    for (const key of [rawKey, pem]) {
      expect(signatureProblem(data, good, signingKey(readSettings({ ZORVIK_SIGNING_KEY: key })))).toBeNull();
    }
    expect(signatureProblem(data, good, signingKey(readSettings({})))).toBe(SIGNATURE_BAD);
  });
});
