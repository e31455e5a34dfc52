/** The SHA-256 of some bytes as lowercase hex, by the platform's WebCrypto. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The SHA-256 of a text's UTF-8 bytes as lowercase hex. */
export const sha256HexOfText = (text: string) => sha256Hex(new TextEncoder().encode(text));
