import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { publicKeyFrom, signatureProblem, SIGNATURE_BAD, SIGNATURE_MISSING, signingKey, strictSignature } from './signature.js';
import { readEnvironment } from './environment.js';

const { publicKey, privateKey } = crypto.generateKeyPairSync('ed25519');
const rawKey = publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('base64');
const data = Buffer.from('PK\u0003\u0004 archive bytes');
const digest = crypto.createHash('sha512').update(data).digest();
const good = crypto.sign(null, digest, privateKey).toString('base64');
// the good signature in the URL-safe alphabet, which needs a "+" or "/" to differ
const urlSafe = good.includes('+') || good.includes('/') ? good.replace(/\+/g, '-').replace(/\//g, '_') : `${good.slice(0, 40)}-${good.slice(41)}`;
const swapMiddle = (text: string, insert: string) => `${text.slice(0, 40)}${insert}${text.slice(40)}`;

describe('signatures', () => {
  it.each([
    ['a good signature over the digest', good, null],
    ['no signature', undefined, SIGNATURE_MISSING],
    ['an empty header', '  ', SIGNATURE_MISSING],
    ['garbage', 'not-base64!', SIGNATURE_BAD],
    ['a signature of other bytes', crypto.sign(null, crypto.createHash('sha512').update('x').digest(), privateKey).toString('base64'), SIGNATURE_BAD],
    ['a signature of the bytes themselves rather than their digest', crypto.sign(null, data, privateKey).toString('base64'), SIGNATURE_BAD],
    ['trailing junk after the padding', `${good}AAAA`, SIGNATURE_BAD],
    ['a trailing stray character', `${good}!`, SIGNATURE_BAD],
    ['a stray character inside', swapMiddle(good, '*'), SIGNATURE_BAD],
    ['a blank inside', swapMiddle(good, ' '), SIGNATURE_BAD],
    ['the padding left off', good.replace(/=+$/, ''), SIGNATURE_BAD],
    ['the URL-safe alphabet', urlSafe, SIGNATURE_BAD],
  ])('%s', (_name, signature, expected) => {
    expect(signatureProblem(digest, signature, publicKeyFrom(rawKey))).toBe(expected);
  });

  it('takes only the standard padded base64 of 64 bytes', () => {
    const bytes = crypto.randomBytes(64);
    expect(strictSignature(bytes.toString('base64'))).toEqual(bytes);
    expect(strictSignature(crypto.randomBytes(63).toString('base64'))).toBeNull();
    expect(strictSignature(crypto.randomBytes(65).toString('base64'))).toBeNull();
  });

  it('ZORVIK_SIGNING_KEY replaces the built-in key, raw or PEM', () => {
    const pem = publicKey.export({ format: 'pem', type: 'spki' }).toString();
    for (const key of [rawKey, pem]) {
      expect(signatureProblem(digest, good, signingKey(readEnvironment({ ZORVIK_SIGNING_KEY: key })))).toBeNull();
    }
    expect(signatureProblem(digest, good, signingKey(readEnvironment({})))).toBe(SIGNATURE_BAD);
  });
});
