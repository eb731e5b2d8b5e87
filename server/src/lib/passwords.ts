// Password hashing with scrypt, stored as a self-describing string
// "$scrypt$ln=14,r=8,p=2$<salt>$<hash>" (base64url) so the parameters can change later.
import {
  randomBytes,
  scrypt as scryptCallback,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';
import fs from 'node:fs';
import type { FieldErrors } from './http.js';

export interface ScryptParams {
  /** log2 of the cost N. */
  ln: number;
  r: number;
  p: number;
}

// N=2^14, r=8, p=2: 16 MiB of memory per guess (what makes GPU guessing dear), and one check
// costs about 100-150 ms on a modest server, in the middle of what a person waits for at the
// sign-in form without noticing, so a busy server does not push it past a quarter of a second.
// Guessing online is also slowed by the sign-in throttle. Hashes made with other parameters
// still verify and are rewritten with these at the next successful sign-in.
export const CURRENT_PARAMS: ScryptParams = { ln: 14, r: 8, p: 2 };
const SALT_BYTES = 16;
export const KEY_BYTES = 32;

/** What scrypt is given for one check: the options that the parameters make. */
export function scryptOptions(params: ScryptParams): ScryptOptions {
  const N = 2 ** params.ln;
  // Node's default 32 MiB is exactly 128*N*r here and would be refused.
  return { N, r: params.r, p: params.p, maxmem: 256 * N * params.r };
}

/** Derives the key of `password` (NFC) with `salt`; where the work runs is the caller's. */
export type Derive = (password: string, salt: Buffer, params: ScryptParams) => Promise<Buffer>;

/** On libuv's thread pool, which file reads share: for the command line and the seeding. */
const scrypt: Derive = (password, salt, params) =>
  new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFC'), salt, KEY_BYTES, scryptOptions(params), (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });

function encode(params: ScryptParams, salt: Buffer, key: Buffer): string {
  return `$scrypt$ln=${params.ln},r=${params.r},p=${params.p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

interface Parsed {
  params: ScryptParams;
  salt: Buffer;
  key: Buffer;
}

function parse(stored: string): Parsed | null {
  const match = /^\$scrypt\$ln=(\d{1,2}),r=(\d{1,2}),p=(\d{1,2})\$([\w-]+)\$([\w-]+)$/.exec(stored);
  if (!match) return null;
  const params = { ln: Number(match[1]), r: Number(match[2]), p: Number(match[3]) };
  // Bounds keep a damaged or hostile row from costing minutes of CPU or gigabytes of memory.
  if (
    params.ln < 10 ||
    params.ln > 20 ||
    params.r < 1 ||
    params.r > 32 ||
    params.p < 1 ||
    params.p > 16
  ) {
    return null;
  }
  const salt = Buffer.from(match[4]!, 'base64url');
  const key = Buffer.from(match[5]!, 'base64url');
  if (salt.length < 8 || key.length < 16) return null;
  return { params, salt, key };
}

export interface PasswordChecks {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
  /** For an unknown account: one hash with the current parameters, so the answer takes as long. */
  verifyDummy(password: string): Promise<false>;
}

const dummySalt = randomBytes(SALT_BYTES);

/** Hashing and checking with the key derived by `derive`. */
export function passwordChecks(derive: Derive): PasswordChecks {
  const verifyDummy = async (password: string): Promise<false> => {
    await derive(password, dummySalt, CURRENT_PARAMS);
    return false;
  };
  return {
    async hash(password) {
      const salt = randomBytes(SALT_BYTES);
      return encode(CURRENT_PARAMS, salt, await derive(password, salt, CURRENT_PARAMS));
    },
    async verify(password, stored) {
      const parsed = parse(stored);
      if (!parsed) {
        // Same work as a real check, so a broken row does not answer faster.
        await verifyDummy(password);
        return false;
      }
      const key = await derive(password, parsed.salt, parsed.params);
      return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
    },
    verifyDummy,
  };
}

const direct = passwordChecks(scrypt);
export const hashPassword = direct.hash;
export const verifyPassword = direct.verify;
export const verifyDummy = direct.verifyDummy;

export function needsRehash(stored: string): boolean {
  const parsed = parse(stored);
  return (
    !parsed ||
    parsed.params.ln !== CURRENT_PARAMS.ln ||
    parsed.params.r !== CURRENT_PARAMS.r ||
    parsed.params.p !== CURRENT_PARAMS.p ||
    parsed.key.length !== KEY_BYTES
  );
}

let common: Set<string> | null = null;

/** The most common passwords (data/common-passwords.txt), lower-cased. */
export function isCommonPassword(password: string): boolean {
  common ??= new Set(
    fs
      .readFileSync(new URL('../data/common-passwords.txt', import.meta.url), 'utf8')
      .split('\n')
      .map((line) => line.trim().toLowerCase())
      .filter((line) => line !== '' && !line.startsWith('#')),
  );
  return common.has(password.trim().toLowerCase());
}

export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 256;

/**
 * The problems of a new password and its confirmation, by field, in the words the app shows
 * (empty when there are none). Shared by the password change and the recovery by a code.
 */
export function newPasswordErrors(password: string, confirmation: string): FieldErrors {
  const errors: FieldErrors = {};
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    errors.password = [
      `Le nouveau mot de passe doit contenir au moins ${MIN_PASSWORD_LENGTH} caractères.`,
    ];
  } else if (isCommonPassword(password)) {
    errors.password = ['Ce mot de passe est trop courant. Choisissez-en un autre.'];
  }
  if (password !== confirmation) {
    errors.password_confirmation = ['La confirmation du mot de passe ne correspond pas.'];
  }
  return errors;
}
