// The restaurant's TV credentials.
import { createHash, timingSafeEqual } from 'node:crypto';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

export class Credentials {
  private readonly mobileDigest: Buffer;
  private readonly pinDigest: Buffer;

  constructor(mobileNumber: string, pinCode: string) {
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
}
