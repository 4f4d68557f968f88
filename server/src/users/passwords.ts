/**
 * Password hashes: scrypt from node:crypto, asynchronous so that hashing never holds the event loop, a
 * fresh salt per hash and the cost kept in the hash text ("scrypt$<log2 N>$<r>$<p>$<salt>$<key>", base64),
 * so that a raised cost applies to new hashes while old ones still verify. Comparison is timing-safe, and
 * a name that does not exist is verified against a dummy hash of the same cost, so that a failed login
 * takes as long whether the name exists or not.
 */
import { randomBytes, scrypt, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
const BLOCK_SIZE = 8;
const PARALLELISM = 1;

interface HashParts {
  costLog2: number;
  blockSize: number;
  parallelism: number;
  salt: Buffer;
  key: Buffer;
}

function derive(password: string, salt: Buffer, costLog2: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** costLog2;
  return new Promise((resolve, reject) => {
    // scrypt needs 128 * N * r bytes; node's default ceiling (32 MiB) is below that from N = 2^15.
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function parseHash(text: string): HashParts | null {
  const parts = text.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [costLog2, blockSize, parallelism] = parts.slice(1, 4).map(Number);
  if (![costLog2, blockSize, parallelism].every(Number.isInteger)) return null;
  if (costLog2 < 1 || costLog2 > 24 || blockSize < 1 || blockSize > 32 || parallelism < 1 || parallelism > 16)
    return null;
  const salt = Buffer.from(parts[4], "base64");
  const key = Buffer.from(parts[5], "base64");
  if (salt.length === 0 || key.length !== KEY_LENGTH) return null;
  return { costLog2, blockSize, parallelism, salt, key };
}

export class PasswordHasher {
  private dummy: Promise<string> | undefined;

  constructor(private readonly costLog2: number) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_LENGTH);
    const key = await derive(password, salt, this.costLog2, BLOCK_SIZE, PARALLELISM);
    return [
      "scrypt",
      this.costLog2,
      BLOCK_SIZE,
      PARALLELISM,
      salt.toString("base64"),
      key.toString("base64"),
    ].join("$");
  }

  /** Whether the password matches the hash; a hash text that cannot be read never matches. */
  async verify(password: string, hashText: string): Promise<boolean> {
    const parts = parseHash(hashText);
    if (!parts) return false;
    const key = await derive(password, parts.salt, parts.costLog2, parts.blockSize, parts.parallelism);
    return timingSafeEqual(key, parts.key);
  }

  /** Spends a verification's time on a hash nobody's password matches, and answers false. */
  async verifyNobody(password: string): Promise<false> {
    this.dummy ??= this.hash(randomBytes(24).toString("base64"));
    await this.verify(password, await this.dummy);
    return false;
  }

  /** Whether a hash was made at a lower cost than new hashes get, so a successful login may renew it. */
  isWeakerThanCurrent(hashText: string): boolean {
    const parts = parseHash(hashText);
    return parts === null || parts.costLog2 < this.costLog2;
  }
}
