/**
 * Text sealed with AES-GCM under a key script may use but never read, for what the web keeps in
 * IndexedDB. `bound` is bound in as additional data: a sealed text opens only under what it was
 * sealed for, so records cannot be swapped.
 */

export interface SealedText {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/** A new non-extractable AES-GCM key. */
export function makeSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function sealText(key: CryptoKey, text: string, bound: string): Promise<SealedText> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(bound) },
    key,
    new TextEncoder().encode(text),
  );
  return { iv, data };
}

/** Rejects when the text was sealed under another key or for another `bound`, or was altered. */
export async function openText(key: CryptoKey, sealed: SealedText, bound: string): Promise<string> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(bound) },
    key,
    sealed.data,
  );
  return new TextDecoder().decode(plain);
}
