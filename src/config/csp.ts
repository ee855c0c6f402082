import type { Settings } from './settings';
// With its extension: the Vite config loads this file as it is.
import { toBase64 } from '../utils/base64.ts';

/** The Firebase endpoints push-messaging registration talks to. */
export const PUSH_MESSAGING_ORIGINS = [
  'https://fcmregistrations.googleapis.com',
  'https://firebaseinstallations.googleapis.com',
  'https://fcm.googleapis.com',
] as const;

export class ContentSecurityPolicyError extends Error {
  override name = 'ContentSecurityPolicyError';
}

/** The policy's directives in order, for a backend and the page's inline style hashes. */
export function contentSecurityPolicy(
  settings: Pick<Settings, 'baseUrl' | 'holidaysUrl'>,
  styleHashes: readonly string[],
): string {
  const backendOrigins = [
    ...new Set([new URL(settings.baseUrl).origin, new URL(settings.holidaysUrl).origin]),
  ];
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['style-src', "'self'", ...styleHashes.map((hash) => `'${hash}'`)],
    ['img-src', "'self'", 'data:'],
    ['font-src', "'self'"],
    // 'self' stays: on Android, CapacitorHttp sends GET requests through the app's own origin.
    ['connect-src', "'self'", ...backendOrigins, ...PUSH_MESSAGING_ORIGINS],
    ['worker-src', "'self'"],
    ['manifest-src', "'self'"],
    ['frame-src', "'none'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'none'"],
  ];
  return directives.map((parts) => parts.join(' ')).join('; ');
}

async function sha256Base64(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return `sha256-${toBase64(new Uint8Array(digest))}`;
}

/** The CSP hash sources of every inline `<style>` element, in document order. */
export async function inlineStyleHashes(html: string): Promise<string[]> {
  const bodies = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => match[1] ?? '');
  return Promise.all(bodies.map(sha256Base64));
}

/**
 * Puts the policy into the page's head as its first meta after the charset; refuses a page with an
 * inline script, which the policy would block on the phone.
 */
export async function withContentSecurityPolicy(
  html: string,
  settings: Pick<Settings, 'baseUrl' | 'holidaysUrl'>,
): Promise<string> {
  for (const match of html.matchAll(/<script\b([^>]*)>/gi)) {
    if (!/\ssrc\s*=/i.test(match[1] ?? '')) {
      throw new ContentSecurityPolicyError('index.html must not carry an inline script');
    }
  }
  if (/http-equiv\s*=\s*["']?content-security-policy/i.test(html)) {
    throw new ContentSecurityPolicyError('index.html already carries a Content-Security-Policy');
  }
  const policy = contentSecurityPolicy(settings, await inlineStyleHashes(html));
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  const charset = /<meta\s+charset\s*=\s*["']?[\w-]+["']?\s*\/?>/i.exec(html);
  if (charset) {
    const end = charset.index + charset[0].length;
    return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
  }
  const head = /<head\b[^>]*>/i.exec(html);
  if (!head) throw new ContentSecurityPolicyError('index.html has no <head>');
  const end = head.index + head[0].length;
  return `${html.slice(0, end)}\n    ${meta}${html.slice(end)}`;
}
