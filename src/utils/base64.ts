/*
 * Base64 (RFC 4648 §4) and base64url (§5) over bytes. Decoding follows the browser's forgiving
 * reading: white space is skipped, padding may be left off, anything else outside the alphabet
 * throws.
 */

function binaryString(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return binary;
}

export function toBase64(bytes: Uint8Array): string {
  return btoa(binaryString(bytes));
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

/** Base64url without padding, as tokens and WebAuthn ids are written. */
export function toBase64Url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  return fromBase64(text.replace(/-/g, '+').replace(/_/g, '/'));
}
