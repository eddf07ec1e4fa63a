// Downloaded code (game archives, the app installer) is run or unpacked only when
// the maker's Ed25519 signature over its exact bytes checks out.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { Settings } from './settings.js';

/** The maker's public key (raw 32 bytes, base64); ZORVIK_SIGNING_KEY replaces it. */
export const BUILT_IN_SIGNING_KEY = '4EaHJ39dkwJClzGfx7ocNVyDFWi62PzW7AwCVyZUd8o=';

const SPKI_ED25519_PREFIX = Buffer.from('302a300506032b6570032100', 'hex');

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

export function signingKey(settings: Settings): crypto.KeyObject {
  const fromEnv = settings.env.ZORVIK_SIGNING_KEY;
  return publicKeyFrom(fromEnv && fromEnv.trim() !== '' ? fromEnv : BUILT_IN_SIGNING_KEY);
}

/** Null when the bytes carry a good signature, else the Thai reason. */
export function signatureProblem(data: Buffer, signature: unknown, key: crypto.KeyObject): string | null {
  if (typeof signature !== 'string' || signature.trim() === '') return SIGNATURE_MISSING;
  const sig = Buffer.from(signature.trim(), 'base64');
  if (sig.length !== 64) return SIGNATURE_BAD;
  return crypto.verify(null, data, key, sig) ? null : SIGNATURE_BAD;
}

/** Throws an Error with the Thai reason when the file's signature does not check out. */
export async function verifyFileSignature(file: string, signature: unknown, settings: Settings): Promise<void> {
  const problem = signatureProblem(await fs.promises.readFile(file), signature, signingKey(settings));
  if (problem) throw new Error(problem);
}
