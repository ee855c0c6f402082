import { fromBase64Url } from '../utils/base64';

/** One-line debug log; secrets registered with `protect` never reach the output. */
export interface DebugLog {
  log(line: string): void;
  /** Masks this text in every later line (tokens, passwords) wherever it stands as a value. */
  protect(secret: string): void;
}

export type LogSink = (line: string) => void;

const MASK = '•••';
// A line with a value is written "label: value"; the label is the app's own text and stays as is.
const LABEL_END = ': ';
const WORD = /[\p{L}\p{N}_]/u;
// Three base64url parts, not part of a longer dotted run.
const WHOLE_TOKEN = /(?<![\w-]|[\w-]\.)([\w-]+)\.([\w-]+)\.([\w-]+)(?![\w-]|\.[\w-])/g;
// A token's opening cut off by the end of the text, as in a truncated body.
const TOKEN_TAIL = /(?<![\w-]|[\w-]\.)eyJ[\w-]*(?:\.[\w-]*){0,2}$/;

function decodeBase64Url(part: string): string | null {
  if (part.length % 4 === 1) return null;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(fromBase64Url(part));
  } catch {
    return null;
  }
}

function isJsonObject(text: string | null): boolean {
  if (text === null) return false;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}

/** Header and claims of a JSON Web Token decode to JSON objects; a host name's parts do not. */
function isToken(header: string, claims: string): boolean {
  return isJsonObject(decodeBase64Url(header)) && isJsonObject(decodeBase64Url(claims));
}

/** The cut-off start of a token: whole groups of its header decode to the opening of an object. */
function isTokenTail(tail: string): boolean {
  const header = tail.split('.')[0] ?? '';
  const decoded = decodeBase64Url(header.slice(0, header.length - (header.length % 4)));
  // Fatal decoding may fail on a character cut in half; the opening is enough.
  return decoded !== null ? decoded.startsWith('{"') : header.startsWith('eyJ');
}

function maskTokens(text: string): string {
  const masked = text.replace(WHOLE_TOKEN, (whole, header: string, claims: string) =>
    isToken(header, claims) ? MASK : whole,
  );
  return masked.replace(TOKEN_TAIL, (tail) => (isTokenTail(tail) ? MASK : tail));
}

const setOff = (text: string, at: number): boolean =>
  at < 0 || at >= text.length || !WORD.test(String.fromCodePoint(text.codePointAt(at) ?? 0));

/** Whether the code point that starts at `start` is a word character. */
const wordAt = (text: string, start: number): boolean =>
  WORD.test(String.fromCodePoint(text.codePointAt(start) ?? 0));

/**
 * Masks each occurrence that stands as a whole value: set off by non-word characters or the ends.
 * Only an edge of the secret that is itself a word character needs setting off; one that is not
 * already is, so the secret is masked whatever stands beside it.
 */
function maskWhole(text: string, secret: string): string {
  const lastAt = secret.length - (/[\uDC00-\uDFFF]$/.test(secret) ? 2 : 1);
  const startIsWord = wordAt(secret, 0);
  const endIsWord = wordAt(secret, lastAt);
  let out = '';
  let from = 0;
  for (let at = text.indexOf(secret); at >= 0; at = text.indexOf(secret, at + 1)) {
    if (at < from) continue;
    // The character before may be the low half of a surrogate pair; look at the whole code point.
    const before = at > 1 && /[\uDC00-\uDFFF]/.test(text[at - 1] ?? '') ? at - 2 : at - 1;
    if (startIsWord && !setOff(text, before)) continue;
    if (endIsWord && !setOff(text, at + secret.length)) continue;
    out += text.slice(from, at) + MASK;
    from = at + secret.length;
  }
  return out + text.slice(from);
}

export class RedactingDebugLog implements DebugLog {
  private readonly secrets = new Set<string>();

  constructor(private readonly sink: LogSink | null) {}

  log(line: string): void {
    if (!this.sink) return;
    const labelEnd = line.indexOf(LABEL_END);
    const cut = labelEnd < 0 ? 0 : labelEnd + LABEL_END.length;
    this.sink(line.slice(0, cut) + this.mask(line.slice(cut)));
  }

  protect(secret: string): void {
    if (secret.length > 0) this.secrets.add(secret);
  }

  private mask(value: string): string {
    let text = value;
    // Longest first, so a secret inside another cannot leave the rest of the longer one behind.
    const secrets = [...this.secrets].sort((a, b) => b.length - a.length);
    for (const secret of secrets) {
      text = maskWhole(text, secret);
      // As a server writes it back inside a JSON string.
      const escaped = JSON.stringify(secret).slice(1, -1);
      if (escaped !== secret) text = maskWhole(text, escaped);
    }
    // Also tokens this log was never told about, such as one inside a body cut off mid-answer.
    return maskTokens(text);
  }
}

export function createDebugLog(enabled: boolean): DebugLog {
  // eslint-disable-next-line no-console
  return new RedactingDebugLog(enabled ? (line) => console.log(line) : null);
}
