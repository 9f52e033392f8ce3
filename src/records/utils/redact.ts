// One redactor for everything that reaches the log: tokens, keys, passwords, PINs, phrases,
// message texts, e-mail addresses and URL query values never survive it.

const SECRET_KEY =
  /(token|password|passwd|secret|pin|phrase|authorization|cookie|api[_-]?key|private|salt|code|otp|credential|session[_-]?id|key[_-]?(data|check|material)?$|^key$|text|content|prompt|message[_-]?text|body)/i;

const REDACTED = '[redacted]';

const STRING_RULES: [RegExp, string | ((...m: string[]) => string)][] = [
  // JSON parse errors quote the start of the body they could not read.
  [
    /(Unexpected token .{1,8}?, )".*?"(\.\.\.)?( is not valid JSON)/g,
    (_m, head = '', _dots = '', tail = '') => `${head}${REDACTED}${tail}`,
  ],
  // Encrypted field payloads.
  [/<PBKDF2>[\s\S]*?<\/PBKDF2>/g, `<PBKDF2>${REDACTED}</PBKDF2>`],
  // Authorization header values.
  [/\b(Bearer|Basic)\s+[^\s"',;]+/gi, (_m, scheme = '') => `${scheme} ${REDACTED}`],
  // JWT-shaped tokens.
  [/\beyJ[\w-]{4,}\.[\w-]{4,}(\.[\w-]*)?/g, REDACTED],
  // URL query values: keep the names, drop the values.
  [/([?&])([^=&#\s"']+)=([^&#\s"']*)/g, (_m, sep = '', name = '') => `${sep}${name}=${REDACTED}`],
  // JSON-ish or form pairs whose name looks secret: "access_token":"x", password=x
  [
    /(["']?)([\w-]*(?:token|password|secret|pin|phrase|api[_-]?key|otp|code)[\w-]*)\1(\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,&;}]+)/gi,
    (_m, q = '', name = '', sep = '') => `${q}${name}${q}${sep}${REDACTED}`,
  ],
  // E-mail addresses.
  [/[^\s@"'<>(),;:[\]]+@[^\s@"'<>(),;:[\]]+\.[A-Za-z]{2,}/g, '[email]'],
  // Long opaque runs (keys, hashes, base64 blobs).
  [/[A-Za-z0-9+/_-]{40,}={0,2}/g, REDACTED],
];

export function redactText(text: string): string {
  let out = text;
  for (const [pattern, replacement] of STRING_RULES) {
    out =
      typeof replacement === 'string'
        ? out.replace(pattern, () => replacement)
        : out.replace(pattern, replacement);
  }
  return out;
}

function redactValue(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return redactText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 4) return '[…]';
  if (value instanceof Error) {
    const name = value.constructor.name || value.name;
    return `${name}: ${redactText(value.message)}`;
  }
  if (Array.isArray(value)) return value.map((v) => redactValue(v, depth + 1));
  if (value instanceof Map) {
    return redactValue(Object.fromEntries(value), depth);
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) {
    out[k] = SECRET_KEY.test(k) ? REDACTED : redactValue(v, depth + 1);
  }
  return out;
}

/** The text form of a log argument, already redacted. */
export function redactToString(value: unknown): string {
  const v = redactValue(value);
  if (typeof v === 'string') return v;
  if (v === undefined) return 'undefined';
  try {
    return JSON.stringify(v);
  } catch {
    return '[unserialisable]';
  }
}
