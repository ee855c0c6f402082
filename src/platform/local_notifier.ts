import type { LocalNotifier } from './types';

// Interim until this service's own implementation lands.
const notYet = (what: string) => new Error(`${what} is not available in this build yet`);

class InterimLocalNotifier implements LocalNotifier {
  async initialize(): Promise<void> {}
  async show(): Promise<void> {
    throw notYet('local notifications');
  }
}

export function createLocalNotifier(): LocalNotifier {
  return new InterimLocalNotifier();
}
