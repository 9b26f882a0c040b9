// Base64 for the bytes that cross the Capacitor bridge.

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  // Each chunk is spread into call arguments, whose number engines limit; 70000 bytes go as 32768,
  // 32768 and 4464.
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    out += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(out);
}

export function base64ToBytes(text: string): Uint8Array {
  // atob throws on text that is not base64, and replyBody in http.ts relies on that to fall back
  // to plain text.
  const bin = atob(text.replace(/[\r\n\s]/g, ''));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}
