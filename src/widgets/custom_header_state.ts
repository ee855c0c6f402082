// The header's state: the user name, the holiday list and the day messages.
import { readHolidayElement } from '../backend/fields';
import type { JsonValue } from '../backend/json';
import { requestToken } from '../session/request_token';
import { ScreenState } from '../ui/screen_state';
import type { AppServices } from '../ui/services';
import { errorText } from '../utils/errors';
import { _hexToColor } from './colors';
import { monthAbbreviation } from './date_names';
import { dayKey, dayOf, parseEventDay } from './holiday_dates';

/** One holiday or leave, as the day labels show it. */
export interface EventRecord {
  title: string;
  color: string;
}

/** Events by "YYYY-MM-DD" day, each day's list in response order. */
export type EventMap = ReadonlyMap<string, readonly EventRecord[]>;

/** What the header works with. */
export type HeaderServices = Pick<AppServices, 'session' | 'backend' | 'log' | 'clock' | 'bars'>;

const DAY_MESSAGE_MS = 3000;

/** The holiday list's elements by start day; any unreadable element fails the whole list. */
export function buildEventMap(items: readonly JsonValue[]): Map<string, EventRecord[]> {
  const events = new Map<string, EventRecord[]>();
  for (const item of items) {
    const element = readHolidayElement(item);
    if (element.start === null) continue;
    const key = dayKey(parseEventDay(element.start));
    const record: EventRecord = { title: element.title, color: element.color };
    const list = events.get(key);
    if (list) list.push(record);
    else events.set(key, [record]);
  }
  return events;
}

/** The date badge's two texts for a local date: day of month ("d") and month ("MMM"), en_US. */
export function badgeTexts(date: Date): { day: string; month: string } {
  return { day: String(date.getDate()), month: monthAbbreviation(date) };
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The header's state: the user's name and the events, loaded once per dashboard screen. */
export class _CustomHeaderState extends ScreenState {
  _username = 'User';
  _events: EventMap = new Map();
  readonly _focusedDay: Date;
  _calendarOpen = false;

  constructor(private readonly services: HeaderServices) {
    super();
    this._focusedDay = new Date(services.clock.now());
  }

  protected override onAttach(): void {
    void this._loadUsername();
    void this._fetchEvents();
  }

  async _loadUsername(): Promise<void> {
    try {
      const session = await this.services.session.open();
      if (!this.isShown) return;
      this._username = session.read('username') ?? 'User';
      this.notify();
    } catch (error) {
      // The avatar keeps "U"; nothing for the user to act on.
      this.services.log.log(`⚠️ User name not loaded: ${errorText(error)}`);
    }
  }

  async _fetchEvents(): Promise<void> {
    const { backend, log } = this.services;
    try {
      const token = await requestToken(this.services, 'holidays', this);
      if (token === null) return;
      if (!this.isShown) return;
      log.log(`🌍 Fetching from: ${backend.holidaysUrl}`);
      const answer = await backend.holidays(token);
      if (!this.isShown) return;
      if (answer.kind === 'httpError') {
        log.log(`❌ Failed: ${answer.status}`);
        return;
      }
      const events = buildEventMap(answer.items);
      this._events = events;
      // Only the open calendar shows them; a closed one reads them when it opens.
      if (this._calendarOpen) this.notify();
      log.log(`✅ Events Loaded: ${events.size}`);
    } catch (error) {
      log.log(`🚨 Error fetching holidays: ${errorText(error)}`);
    }
  }

  _getEventsForDay(date: Date): readonly EventRecord[] {
    return this._events.get(dayKey(dayOf(date))) ?? [];
  }

  _hexToColor(text: string): number {
    return _hexToColor(text);
  }

  /** Opens the leave calendar; it starts on the month of `_focusedDay` every time. */
  _openCalendarModal(): void {
    if (this._calendarOpen) return;
    this._calendarOpen = true;
    this.notify();
  }

  _closeCalendarModal(): void {
    if (!this._calendarOpen) return;
    this._calendarOpen = false;
    this.notify();
  }

  /** A tap on a calendar day: its events in a bar, or nothing when it has none. */
  _onDayTapped(date: Date): void {
    const events = this._getEventsForDay(date);
    if (events.length === 0) return;
    const day = `${twoDigits(date.getDate())}-${twoDigits(date.getMonth() + 1)}-${date.getFullYear()}`;
    const titles = events.map((event) => event.title).join(', ');
    this.services.bars.show({ text: `${day} → ${titles}`, durationMs: DAY_MESSAGE_MS }, this);
  }

  /** The avatar's letter: the name's first UTF-16 unit in upper case, "U" for no name. */
  get initial(): string {
    return this._username === '' ? 'U' : this._username.charAt(0).toUpperCase();
  }

  /** Today's local date, read at every rebuild. */
  today(): Date {
    return new Date(this.services.clock.now());
  }
}
