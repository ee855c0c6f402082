// The location permission steps both range measurements take before asking for a position.
import type { LocationPermission, LocationService } from '../platform/types';

/** Shown before the request for precise location where only the approximate one is granted. */
export const PRECISE_LOCATION_REASON =
  '📍 Precise location is needed to check that you are within office range.';

/** What stops a measurement before any position is asked for. */
export type LocationRefusal = 'serviceOff' | 'denied' | 'deniedForever';

/** The one request for precise location a dashboard makes; later checks take its answer. */
export class PreciseLocationAsk {
  private asked: Promise<LocationPermission> | null = null;

  /** `explain` tells the person why, just before the request. */
  constructor(
    private readonly location: LocationService,
    private readonly explain: () => void,
  ) {}

  answer(): Promise<LocationPermission> {
    if (this.asked === null) {
      this.explain();
      const asked = this.location.requestPermission();
      // A request that failed never reached the person: a later check may ask again.
      asked.catch(() => (this.asked = null));
      this.asked = asked;
    }
    return this.asked;
  }
}

/**
 * The location service must be on, and a refused permission is asked for once. With `precise`
 * given, an approximate grant is not enough: such a fix can be kilometres off, so precise location
 * is asked for, and keeping approximate counts as refusing at the prompt. Answers what stops the
 * measurement, or null.
 */
export async function locationRefusal(
  location: LocationService,
  precise: PreciseLocationAsk | null,
): Promise<LocationRefusal | null> {
  if (!(await location.isServiceEnabled())) return 'serviceOff';
  let permission = await location.checkPermission();
  if (permission === 'deniedForever') return 'deniedForever';
  if (permission === 'denied') {
    permission = await location.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') return permission;
  }
  if (precise === null || permission !== 'approximateOnly') return null;
  permission = await precise.answer();
  if (permission === 'deniedForever') return permission;
  return permission === 'approximateOnly' || permission === 'denied' ? 'denied' : null;
}
