import { TIMED_OUT, waitAtMost, type Clock } from '../platform/clock';
import type { Settings } from '../config/settings';
import { BackendError, describeError } from './errors';
import { createTransport, type HttpRequest, type HttpTransport, type RawResponse } from './http';
import { writeJson, type JsonObject } from './json';
import {
  readActionAnswer,
  readDashboardAnswer,
  readHolidaysAnswer,
  readLoginAnswer,
  readSummaryAnswer,
  responseBodyText,
  type ActionAnswer,
  type DashboardAnswer,
  type HolidaysAnswer,
  type LoginAnswer,
} from './answers';

/** The body of the device registration and of the check-in/check-out. */
export interface DeviceReport {
  deviceIdentifier: string;
  idSource: string;
  model: string;
  manufacturer: string;
  os: string;
  osVersion: string;
  latitude: number;
  longitude: number;
}

/** How long each request may take, from hand-over until the whole body is read. */
export const TIME_LIMITS_MS = {
  login: 30_000,
  dashboard: 10_000,
  monthlySummary: 10_000,
  registerDevice: 30_000,
  checkIn: 30_000,
  holidays: 30_000,
} as const;

/** A limit per request, in milliseconds. */
export type TimeLimits = { readonly [request in keyof typeof TIME_LIMITS_MS]: number };

const JSON_BODY_TYPE = 'application/json; charset=utf-8';

function bearer(token: string): string {
  return `Bearer ${token}`;
}

// Keys in the wire order, whatever order the caller's object has.
function deviceReportJson(report: DeviceReport): string {
  return writeJson({
    deviceIdentifier: report.deviceIdentifier,
    idSource: report.idSource,
    model: report.model,
    manufacturer: report.manufacturer,
    os: report.os,
    osVersion: report.osVersion,
    latitude: report.latitude,
    longitude: report.longitude,
  });
}

/** The six backend requests as exchanges. Each is one fresh exchange: never retried, never cancelled. */
export class BackendRequests {
  readonly holidaysUrl: string;
  private readonly baseUrl: string;

  constructor(
    endpoints: Pick<Settings, 'baseUrl' | 'holidaysUrl'>,
    private readonly transport: HttpTransport,
    private readonly clock: Clock,
    private readonly limits: TimeLimits = TIME_LIMITS_MS,
  ) {
    this.baseUrl = endpoints.baseUrl;
    this.holidaysUrl = endpoints.holidaysUrl;
  }

  async login(username: string, password: string): Promise<RawResponse> {
    return this.exchange(
      {
        method: 'POST',
        url: this.url('/auth/login'),
        headers: { 'Content-Type': JSON_BODY_TYPE },
        body: writeJson({ username, password }),
      },
      this.limits.login,
    );
  }

  async dashboard(token: string): Promise<RawResponse> {
    return this.exchange(
      { method: 'GET', url: this.url('/dashboard'), headers: { Authorization: bearer(token) } },
      this.limits.dashboard,
    );
  }

  async monthlySummary(token: string): Promise<RawResponse> {
    return this.exchange(
      { method: 'GET', url: this.url('/mobile/monthly-summary'), headers: { Authorization: bearer(token) } },
      this.limits.monthlySummary,
    );
  }

  async registerDevice(token: string, report: DeviceReport): Promise<RawResponse> {
    return this.postReport('/register-device', token, report, this.limits.registerDevice);
  }

  async checkIn(token: string, report: DeviceReport): Promise<RawResponse> {
    return this.postReport('/checkin', token, report, this.limits.checkIn);
  }

  async holidays(token: string): Promise<RawResponse> {
    return this.exchange(
      {
        method: 'GET',
        url: this.parseUrl(this.holidaysUrl),
        headers: { 'Content-Type': 'application/json', Authorization: bearer(token) },
      },
      this.limits.holidays,
    );
  }

  private postReport(
    path: string,
    token: string,
    report: DeviceReport,
    limitMs: number,
  ): Promise<RawResponse> {
    return this.exchange(
      {
        method: 'POST',
        url: this.url(path),
        headers: { 'Content-Type': JSON_BODY_TYPE, Authorization: bearer(token) },
        body: deviceReportJson(report),
      },
      limitMs,
    );
  }

  private url(path: string): string {
    return this.parseUrl(this.baseUrl + path);
  }

  private parseUrl(text: string): string {
    try {
      return new URL(text).href;
    } catch {
      throw new BackendError('network', `Not a valid URL: ${text}`);
    }
  }

  /** Waits for the answer at most `limitMs`; a later answer, or a later failure, is dropped. */
  private async exchange(request: HttpRequest, limitMs: number): Promise<RawResponse> {
    let answer: Promise<RawResponse>;
    try {
      answer = this.transport.send(request);
    } catch (error) {
      answer = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    let result: RawResponse | typeof TIMED_OUT;
    try {
      result = await waitAtMost(this.clock, answer, limitMs);
    } catch (error) {
      throw error instanceof BackendError ? error : new BackendError('network', describeError(error));
    }
    if (result === TIMED_OUT)
      throw new BackendError('timeout', `The server did not answer within ${limitMs / 1000} seconds.`);
    return result;
  }
}

/** A login refusal also carries its body as text, read only when asked for (for the debug log). */
export type LoginOutcome =
  | Extract<LoginAnswer, { kind: 'success' }>
  | (Extract<LoginAnswer, { kind: 'refusal' }> & { bodyText: () => string });

/** The six backend requests, each answering its decoded outcome or failing with a BackendError. */
export class BackendClient {
  private readonly requests: BackendRequests;

  constructor(
    endpoints: Pick<Settings, 'baseUrl' | 'holidaysUrl'>,
    transport: HttpTransport,
    clock: Clock,
    limits: TimeLimits = TIME_LIMITS_MS,
  ) {
    this.requests = new BackendRequests(endpoints, transport, clock, limits);
  }

  get holidaysUrl(): string {
    return this.requests.holidaysUrl;
  }

  async login(username: string, password: string): Promise<LoginOutcome> {
    const raw = await this.requests.login(username, password);
    const answer = readLoginAnswer(raw);
    return answer.kind === 'success' ? answer : { ...answer, bodyText: () => responseBodyText(raw) };
  }

  async dashboard(token: string): Promise<DashboardAnswer> {
    return readDashboardAnswer(await this.requests.dashboard(token));
  }

  /** The monthly summary object, or null for a non-200 answer. */
  async monthlySummary(token: string): Promise<JsonObject | null> {
    return readSummaryAnswer(await this.requests.monthlySummary(token));
  }

  async registerDevice(token: string, report: DeviceReport): Promise<ActionAnswer> {
    return readActionAnswer(await this.requests.registerDevice(token, report));
  }

  async checkIn(token: string, report: DeviceReport): Promise<ActionAnswer> {
    return readActionAnswer(await this.requests.checkIn(token, report));
  }

  async holidays(token: string): Promise<HolidaysAnswer> {
    return readHolidaysAnswer(await this.requests.holidays(token));
  }
}

/** The client over the platform's HTTP: CapacitorHttp on the phone, fetch in a browser. */
export function createBackendClient(
  endpoints: Pick<Settings, 'baseUrl' | 'holidaysUrl'>,
  clock: Clock,
): BackendClient {
  return new BackendClient(endpoints, createTransport(), clock);
}
