import crypto from 'node:crypto';
import fs from 'node:fs';
import { inspect } from 'node:util';

/** A secret setting: its value is only given by `reveal()`, never by logging, JSON or string conversion. */
export class Secret {
  readonly #value: string;
  constructor(value: string) {
    this.#value = value;
  }
  reveal(): string {
    return this.#value;
  }
  toString(): string {
    return '[secret]';
  }
  toJSON(): string {
    return '[secret]';
  }
  [inspect.custom](): string {
    return '[secret]';
  }
}

/** A private key in PEM from a file that only the server's user may read; throws a line for a person. */
export function readPrivateKey(setting: string, file: string): crypto.KeyObject {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(file);
  } catch {
    throw new Error(`${setting}: cannot read ${file}`);
  }
  if (process.platform !== 'win32' && (stat.mode & 0o077) !== 0) {
    throw new Error(`${setting}: ${file} may be read by other users; allow its owner only (chmod 600)`);
  }
  try {
    return crypto.createPrivateKey(fs.readFileSync(file));
  } catch {
    throw new Error(`${setting}: ${file} holds no private key in PEM`);
  }
}

/** A public key in PEM, or the public key of a PEM certificate. */
export function readPublicKey(setting: string, file: string): crypto.KeyObject {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new Error(`${setting}: cannot read ${file}`);
  }
  try {
    if (text.includes('BEGIN CERTIFICATE')) return new crypto.X509Certificate(text).publicKey;
    return crypto.createPublicKey(text);
  } catch {
    throw new Error(`${setting}: ${file} holds no public key or certificate in PEM`);
  }
}
