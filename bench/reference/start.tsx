import { useLayoutEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { readSession, setUpPush, tokenValid } from './gate';
import { renderMarkup, type MarkupNode } from './tree';

// Bare React starting as the app must: with `?push`, the push set-up first; then the session read;
// then the screen the app drew (written into this page by the bench). Signed in, the dashboard's
// busy view shows while its requests go out in the app's order, and its content follows.

interface Request {
  url: string;
  method: string;
  headers: Record<string, string>;
}

interface DailyRequests {
  dashboard: Request;
  summary: Request;
  holidays: Request;
}

const data = <T,>(id: string): T | null =>
  JSON.parse(document.getElementById(id)?.textContent ?? 'null') as T | null;

const draw = (nodes: readonly MarkupNode[]) => <>{nodes.map((node, i) => renderMarkup(node, i))}</>;

async function send(request: Request, token: string): Promise<unknown> {
  const response = await fetch(request.url, {
    method: request.method,
    headers: { ...request.headers, Authorization: `Bearer ${token}` },
    credentials: 'omit',
    cache: 'no-store',
    redirect: 'follow',
  });
  const body = new Uint8Array(await response.arrayBuffer());
  if (response.status !== 200) throw new Error(`${request.url} answered ${response.status}`);
  return JSON.parse(new TextDecoder().decode(body)) as unknown;
}

async function fix(highAccuracy: boolean, timeout: number): Promise<GeolocationPosition> {
  const { state } = await navigator.permissions.query({ name: 'geolocation' });
  if (state !== 'granted') throw new Error('no location permission');
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: highAccuracy,
      timeout,
      maximumAge: 0,
    }),
  );
}

function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2 - lat1) * rad) / 2) ** 2 +
    Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(a));
}

/**
 * The header's holiday request at once; the dashboard request beside the first location fix; the
 * range fix once the dashboard has answered; the stay summary once both are done.
 */
async function load(requests: DailyRequests, token: string): Promise<void> {
  void send(requests.holidays, token);
  const dashboard = (async () => {
    const answer = (await send(requests.dashboard, token)) as { companyLat?: number; companyLong?: number };
    const { coords } = await fix(true, 10_000);
    return metresBetween(answer.companyLat ?? 0, answer.companyLong ?? 0, coords.latitude, coords.longitude);
  })();
  await Promise.all([dashboard, fix(false, 3_000)]);
  await send(requests.summary, token);
}

interface DashboardProps {
  busy: MarkupNode[];
  content: MarkupNode[];
  start: () => Promise<void>;
}

function Dashboard({ busy, content, start }: DashboardProps) {
  const [loaded, setLoaded] = useState(false);
  useLayoutEffect(() => {
    void start().then(() => setLoaded(true));
  }, [start]);
  return draw(loaded ? content : busy);
}

async function main(): Promise<void> {
  if (new URLSearchParams(location.search).has('push')) await setUpPush();
  const { token } = await readSession();
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root');
  const requests = data<DailyRequests>('bench-requests');
  if (token === null || token === '' || !tokenValid(token)) {
    if (requests) throw new Error('this page draws the dashboard, but no session is stored');
    createRoot(root).render(draw(data<MarkupNode[]>('bench-tree') ?? []));
    return;
  }
  if (!requests) throw new Error('this page draws the login screen, but a session is stored');
  const start = () => load(requests, token);
  const busy = data<MarkupNode[]>('bench-busy') ?? [];
  const content = data<MarkupNode[]>('bench-tree') ?? [];
  createRoot(root).render(<Dashboard busy={busy} content={content} start={start} />);
}

void main();
