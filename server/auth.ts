// The restaurant's TV credentials and the device tokens issued for them.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export class Credentials {
  private readonly mobileDigest: Buffer;
  private readonly pinDigest: Buffer;
  /** Digests of the issued tokens, oldest first; the tokens themselves are never kept. */
  private readonly tokens = new Set<string>();

  constructor(
    mobileNumber: string,
    pinCode: string,
    private readonly maxTokens: number,
  ) {
    this.mobileDigest = digest(mobileNumber);
    this.pinDigest = digest(pinCode);
  }

  /**
   * Compares in constant time. Digests have one length whatever was typed, so neither
   * the length nor the first wrong character shows in the timing, and both members are
   * always compared so the timing does not tell which one was wrong.
   */
  matches(mobileNumber: string, pinCode: string): boolean {
    const mobileOk = timingSafeEqual(digest(mobileNumber), this.mobileDigest);
    const pinOk = timingSafeEqual(digest(pinCode), this.pinDigest);
    return mobileOk && pinOk;
  }

  /** A new random token, valid until the server stops. */
  issueToken(): string {
    const token = randomBytes(32).toString('base64url');
    this.tokens.add(digest(token).toString('hex'));
    if (this.tokens.size > this.maxTokens) {
      const oldest = this.tokens.values().next().value;
      if (oldest !== undefined) this.tokens.delete(oldest);
    }
    return token;
  }

  /** Looked up by digest, so the set lookup's timing says nothing about real tokens. */
  knowsToken(token: string): boolean {
    return this.tokens.has(digest(token).toString('hex'));
  }
}
