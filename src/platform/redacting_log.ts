import { decodeTokenPart, readTokenPart, TokenError } from '../session/token_expiry';

/** Where the log's lines go. */
export type LogSink = (line: string) => void;

const MASK = '•••';
// A line with a value is written "label: value"; the label is the app's own text and stays as is.
const LABEL_END = ': ';
const WORD = /[\p{L}\p{N}_]/u;
// Three base64url parts, not part of a longer dotted run.
const WHOLE_TOKEN = /(?<![\w-]|[\w-]\.)([\w-]+)\.([\w-]+)\.([\w-]+)(?![\w-]|\.[\w-])/g;
// A token's opening cut off by the end of the text, as in a truncated body.
const TOKEN_TAIL = /(?<![\w-]|[\w-]\.)eyJ[\w-]*(?:\.[\w-]*){0,2}$/;

/** Whether the token reading accepts it; anything else it throws is a fault of its own. */
function readsAsToken(read: () => unknown): boolean {
  try {
    read();
    return true;
  } catch (error) {
    if (error instanceof TokenError) return false;
    throw error;
  }
}

/** Header and claims of a JSON Web Token decode to JSON objects; a host name's parts do not. */
function isToken(header: string, claims: string): boolean {
  return readsAsToken(() => (readTokenPart(header, 'header'), readTokenPart(claims, 'claims')));
}

/** The cut-off start of a token: whole groups of its header decode to the opening of an object. */
function isTokenTail(tail: string): boolean {
  const header = tail.split('.')[0] ?? '';
  let opening = '';
  // Decoding may fail on a character cut in half; the opening is enough then.
  if (
    !readsAsToken(
      () => (opening = decodeTokenPart(header.slice(0, header.length - (header.length % 4)), 'header')),
    )
  )
    return header.startsWith('eyJ');
  return opening.startsWith('{"');
}

function maskTokens(text: string): string {
  const masked = text.replace(WHOLE_TOKEN, (whole, header: string, claims: string) =>
    isToken(header, claims) ? MASK : whole,
  );
  return masked.replace(TOKEN_TAIL, (tail) => (isTokenTail(tail) ? MASK : tail));
}

const isSurrogate = (unit: number): boolean => unit >= 0xd800 && unit <= 0xdfff;

/** Whether the code point that starts at `start` is a word character. */
const wordAt = (text: string, start: number): boolean =>
  WORD.test(String.fromCodePoint(text.codePointAt(start) ?? 0));

/** What a `\uXXXX` escape stands for; half of a pair is taken as no word character. */
const escapeIsWord = (hex: string): boolean => {
  const unit = parseInt(hex, 16);
  return !isSurrogate(unit) && WORD.test(String.fromCharCode(unit));
};

const ESCAPE_BEFORE = /(\\+)(?:[bfnrt"/\\]|u([0-9a-fA-F]{4}))$/;

/** Whether the character ending at `at` is no word character, read as JSON where it is escaped. */
function setOffBefore(text: string, at: number): boolean {
  if (at <= 0) return true;
  const escape = ESCAPE_BEFORE.exec(text.slice(Math.max(0, at - 12), at));
  // An escape only when an odd run of backslashes opens it (a run cut at 12 is long anyway).
  if (escape && (escape[1] ?? '').length % 2 === 1)
    return escape[2] === undefined || !escapeIsWord(escape[2]);
  // The character before may be the low half of a surrogate pair; look at the whole code point.
  const before = at > 1 && isSurrogate(text.charCodeAt(at - 1)) ? at - 2 : at - 1;
  return !wordAt(text, before);
}

const ESCAPE_AFTER = /^\\u([0-9a-fA-F]{4})/;

/** Whether the character starting at `at` is no word character, read as JSON where it is escaped. */
function setOffAfter(text: string, at: number): boolean {
  if (at >= text.length) return true;
  const escape = ESCAPE_AFTER.exec(text.slice(at, at + 6));
  return escape ? !escapeIsWord(escape[1] ?? '') : !wordAt(text, at);
}

// What follows a backslash for the characters JSON may write in short.
const SHORT_ESCAPES = new Map<string, string>([
  ['"', '"'],
  ['\\', '\\'],
  ['/', '/'],
  ['\b', 'b'],
  ['\f', 'f'],
  ['\n', 'n'],
  ['\r', 'r'],
  ['\t', 't'],
]);

const regExpLiteral = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** `\uXXXX` for one UTF-16 unit, its hex digits in either case. */
const unicodeEscape = (unit: number): string =>
  '\\\\u' +
  [...unit.toString(16).padStart(4, '0')]
    .map((digit) => (/[a-f]/.test(digit) ? `[${digit}${digit.toUpperCase()}]` : digit))
    .join('');

/**
 * Every form a JSON string may give the secret, one character at a time: as it is, as `\uXXXX`
 * (a pair of them beyond the first plane) or as its short escape. A literal backslash is left out:
 * a string with one is not JSON, and the plain secret is looked for on its own. So each
 * character's forms differ in their first two characters, and a search never backtracks far.
 */
function escapedForms(secret: string): RegExp {
  let source = '';
  for (const char of secret) {
    const point = char.codePointAt(0) ?? 0;
    const units =
      point > 0xffff ? [0xd800 + ((point - 0x10000) >> 10), 0xdc00 + ((point - 0x10000) & 0x3ff)] : [point];
    const forms = [units.map(unicodeEscape).join('')];
    if (char !== '\\') forms.push(regExpLiteral(char));
    const short = SHORT_ESCAPES.get(char);
    if (short !== undefined) forms.push(`\\\\${regExpLiteral(short)}`);
    source += `(?:${forms.join('|')})`;
  }
  return new RegExp(source, 'g');
}

interface Secret {
  text: string;
  /** Only an edge of the secret that is itself a word character needs setting off. */
  startIsWord: boolean;
  endIsWord: boolean;
  escaped: RegExp;
}

function secretOf(text: string): Secret {
  const lastAt = text.length - (isSurrogate(text.charCodeAt(text.length - 1)) && text.length > 1 ? 2 : 1);
  return { text, startIsWord: wordAt(text, 0), endIsWord: wordAt(text, lastAt), escaped: escapedForms(text) };
}

type Find = (text: string, from: number) => { at: number; length: number } | null;

/**
 * Masks each occurrence that stands as a whole value: set off by non-word characters or the ends.
 * An edge that is not a word character already is, so the secret is masked whatever stands beside it.
 */
function maskWhole(text: string, secret: Secret, find: Find): string {
  let out = '';
  let from = 0;
  for (let found = find(text, 0); found !== null; found = find(text, found.at + 1)) {
    const { at, length } = found;
    if (at < from) continue;
    if (secret.startIsWord && !setOffBefore(text, at)) continue;
    if (secret.endIsWord && !setOffAfter(text, at + length)) continue;
    out += text.slice(from, at) + MASK;
    from = at + length;
  }
  return out + text.slice(from);
}

const findPlain =
  (secret: string): Find =>
  (text, from) => {
    const at = text.indexOf(secret, from);
    return at < 0 ? null : { at, length: secret.length };
  };

const findEscaped =
  (pattern: RegExp): Find =>
  (text, from) => {
    pattern.lastIndex = from;
    const match = pattern.exec(text);
    return match === null ? null : { at: match.index, length: match[0].length };
  };

/** The debug log's masking: secrets registered with `protect` never reach the sink. */
export class RedactingDebugLog {
  // Longest first, so a secret inside another cannot leave the rest of the longer one behind.
  private secrets: Secret[] = [];

  constructor(private readonly sink: LogSink | null) {}

  log(line: string): void {
    if (!this.sink) return;
    const labelEnd = line.indexOf(LABEL_END);
    const cut = labelEnd < 0 ? 0 : labelEnd + LABEL_END.length;
    this.sink(line.slice(0, cut) + this.mask(line.slice(cut)));
  }

  protect(secret: string): void {
    if (secret.length === 0 || this.secrets.some((known) => known.text === secret)) return;
    this.secrets = [...this.secrets, secretOf(secret)].sort((a, b) => b.text.length - a.text.length);
  }

  private mask(value: string): string {
    let text = value;
    // Only a text with a backslash can hold an escaped form.
    const mayHoldEscapes = value.includes('\\');
    for (const secret of this.secrets) {
      // Escaped forms first: the plain secret may stand inside one, as `" ` does in `\" `.
      if (mayHoldEscapes) text = maskWhole(text, secret, findEscaped(secret.escaped));
      text = maskWhole(text, secret, findPlain(secret.text));
    }
    // Also tokens this log was never told about, such as one inside a body cut off mid-answer.
    return maskTokens(text);
  }
}
