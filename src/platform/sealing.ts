/**
 * Sealing of the secrets the display keeps (the PIN and the device token):
 * AES-GCM under a non-extractable key that lives in IndexedDB beside the
 * ciphertext. A value kept unsealed (no Web Crypto) is read as it is.
 */
export const KEY_ENTRY = '__aes_gcm_key__';

export interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export function isSealed(value: unknown): value is SealedValue {
  return typeof value === 'object' && value !== null && 'iv' in value && 'data' in value;
}

/** A new sealing key: AES-GCM, 256 bits, never readable by script. */
export function newSealingKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function sealText(subtle: SubtleCrypto, key: CryptoKey, value: string): Promise<SealedValue> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
  return { iv, data };
}

/** A stored value as text: kept unsealed, or sealed under `key`. Anything else, or sealed under a key that is gone, is as good as missing. */
export async function unsealText(subtle: SubtleCrypto | undefined, key: CryptoKey | null | undefined, stored: unknown): Promise<string | undefined> {
  if (typeof stored === 'string') return stored;
  if (!isSealed(stored) || !key || !subtle) return undefined;
  try {
    const plain = await subtle.decrypt({ name: 'AES-GCM', iv: stored.iv as BufferSource }, key, stored.data);
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
}

