const base64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');

/** A token the app reads like the backend's; its signature is not the app's business. */
export function tokenExpiringAt(expSeconds: number): string {
  return `${base64url('{"alg":"HS256","typ":"JWT"}')}.${base64url(JSON.stringify({ sub: 'alice', exp: expSeconds }))}.c2lnbmF0dXJl`;
}

export const nowSeconds = () => Math.floor(Date.now() / 1000);
