// Downloaded code (game archives, the app installer) is run or unpacked only when
// the maker's Ed25519 signature over the SHA-512 digest of its exact bytes checks
// out. The digest is taken while the file downloads, so no file is ever read whole.
import crypto from 'node:crypto';
import type { Environment } from './environment.js';

/** The maker's public key (raw 32 bytes, base64); ZORVIK_SIGNING_KEY replaces it. */
export const BUILT_IN_SIGNING_KEY = '4EaHJ39dkwJClzGfx7ocNVyDFWi62PzW7AwCVyZUd8o=';

/** The digest the maker signs. */
export const SIGNED_DIGEST = 'sha512';

const SPKI_ED25519_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');
const SIGNATURE_BYTES = 64;

export const SIGNATURE_MISSING = 'ไม่มีลายเซ็นรับรองไฟล์จากผู้พัฒนา';
export const SIGNATURE_BAD = 'ลายเซ็นรับรองไฟล์ไม่ถูกต้อง ไฟล์อาจเสียหายหรือถูกแก้ไข';

/** Accepts a PEM public key or a base64 raw 32-byte Ed25519 key. */
export function publicKeyFrom(text: string): crypto.KeyObject {
  const trimmed = text.trim();
  if (trimmed.includes('BEGIN PUBLIC KEY')) return crypto.createPublicKey(trimmed);
  const raw = Buffer.from(trimmed, 'base64');
  if (raw.length !== 32) throw new Error('ZORVIK_SIGNING_KEY must be a PEM key or 32 bytes in base64');
  return crypto.createPublicKey({ key: Buffer.concat([SPKI_ED25519_PREFIX, raw]), format: 'der', type: 'spki' });
}

export function signingKey(environment: Environment): crypto.KeyObject {
  const fromEnv = environment.env.ZORVIK_SIGNING_KEY;
  return publicKeyFrom(fromEnv && fromEnv.trim() !== '' ? fromEnv : BUILT_IN_SIGNING_KEY);
}

/**
 * The signature's bytes when the text is exactly the standard, padded base64 of
 * 64 bytes, else null. Node's decoder skips characters it does not know and stops
 * at junk, so only a text that encodes back to itself is taken.
 */
export function strictSignature(text: string): Buffer | null {
  const bytes = Buffer.from(text, 'base64');
  return bytes.length === SIGNATURE_BYTES && bytes.toString('base64') === text ? bytes : null;
}

/** Null when the digest carries a good signature, else the Thai reason. */
export function signatureProblem(digest: Buffer, signature: unknown, key: crypto.KeyObject): string | null {
  if (typeof signature !== 'string' || signature.trim() === '') return SIGNATURE_MISSING;
  const sig = strictSignature(signature.trim());
  if (!sig) return SIGNATURE_BAD;
  return crypto.verify(null, digest, key, sig) ? null : SIGNATURE_BAD;
}

/** Throws an Error with the Thai reason when the signature over a download's digest does not check out. */
export function verifyDigestSignature(digest: Buffer, signature: unknown, environment: Environment): void {
  const problem = signatureProblem(digest, signature, signingKey(environment));
  if (problem) throw new Error(problem);
}
