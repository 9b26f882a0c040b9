// What a log upload may carry: no session cookie, no stored session id, no
// push token and no upload credential, and at most the newest 5 MiB.

export const LOG_UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

const MASK = '***';

/** `name=value`, `name: value`, `"name":"value"` for the names that hold secrets. */
const SECRET_FIELD =
  /((?:ravu_sess|saved_sid|sid|session|cookie|set-cookie|authorization|token|push_token|securitytoken|security_token|accesskeysecret|access_key_secret|accesskeyid|access_key_id)["']?\s*[:=]\s*["']?)([^"'\s,;&}\]]+)/gi;

/** The text with every secret masked, as UTF-8 bytes cut to the newest `max` bytes at a line start. */
export function scrubLog(text: string, secrets: readonly string[], max = LOG_UPLOAD_MAX_BYTES): Uint8Array {
  let out = text;
  for (const s of secrets) if (s.length >= 6) out = out.split(s).join(MASK);
  out = out.replace(SECRET_FIELD, (_m, head: string) => head + MASK);
  const bytes = new TextEncoder().encode(out);
  if (bytes.length <= max) return bytes;
  let start = bytes.length - max;
  // Start on a whole line (never inside a character).
  const nl = bytes.indexOf(0x0a, start);
  if (nl >= 0 && nl + 1 < bytes.length) start = nl + 1;
  else while (start < bytes.length && (bytes[start] & 0xc0) === 0x80) start++;
  return bytes.slice(start);
}
