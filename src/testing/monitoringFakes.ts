// Test-only stand-ins for the platform parts of the alerts, recording what they are asked.
import type { AlertTarget, AppForeground, BackgroundChecks, Notifier, Preferences } from '@/platform/types';
import { Monitoring, type MonitoringDeps } from '@/services/monitoring';
import { ServerWatch } from '@/services/serverWatch';
import { MemoryPreferences } from './memoryStores';

export class RecordingNotifier implements Notifier {
  readonly whileOpenOnly: boolean;
  readonly shown: { title: string; body: string | null; target?: AlertTarget }[] = [];
  granted = true;
  asked = 0;
  private readonly listeners = new Set<(target: AlertTarget | null) => void>();

  constructor(whileOpenOnly = false) {
    this.whileOpenOnly = whileOpenOnly;
  }

  async requestPermission(): Promise<boolean> {
    this.asked++;
    return this.granted;
  }
  async show(title: string, body: string | null, target?: AlertTarget): Promise<void> {
    this.shown.push(target === undefined ? { title, body } : { title, body, target });
  }
  onOpened(listener: (target: AlertTarget | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The user taps a notification: the one shown last when no target is given. */
  tap(target: AlertTarget | null = this.shown.at(-1)?.target ?? null): void {
    for (const l of this.listeners) l(target);
  }
}

export class RecordingBackground implements BackgroundChecks {
  registered: number | null = null;
  readonly calls: string[] = [];
  async register(minutes: number): Promise<void> {
    this.calls.push(`register ${minutes}`);
    this.registered ??= minutes;
  }
  async unregister(): Promise<void> {
    this.calls.push('unregister');
    this.registered = null;
  }
}

export class SwitchableForeground implements AppForeground {
  active = true;
  private readonly listeners = new Set<(active: boolean) => void>();
  isActive(): boolean {
    return this.active;
  }
  subscribe(listener: (active: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(active: boolean): void {
    this.active = active;
    for (const l of this.listeners) l(active);
  }
}

/** A Monitoring over memory preferences and recording platform parts; `overrides` swap any dependency. */
export function testMonitoring(overrides: Partial<MonitoringDeps> & { preferences?: Preferences } = {}) {
  const preferences = overrides.preferences ?? new MemoryPreferences();
  const notifier = (overrides.notifier as RecordingNotifier | undefined) ?? new RecordingNotifier();
  const background = (overrides.background as RecordingBackground | undefined) ?? new RecordingBackground();
  const foreground = (overrides.foreground as SwitchableForeground | undefined) ?? new SwitchableForeground();
  const monitoring = new Monitoring({
    preferences,
    notifier,
    background,
    foreground,
    watch: overrides.watch ?? new ServerWatch(preferences, notifier),
    isSignedIn: overrides.isSignedIn ?? (async () => true),
    loadServers: overrides.loadServers ?? (async () => []),
    mainBase: overrides.mainBase ?? (async () => 'https://api.example.org'),
    hosts: overrides.hosts ?? { list: async () => [], isListed: () => false },
    loadHostServers: overrides.loadHostServers ?? (async () => []),
    lastList: overrides.lastList ?? { forget: async () => undefined, newSession: async () => undefined },
  });
  return { monitoring, preferences, notifier, background, foreground };
}

/** The Monitoring calls whose work their callers (the API client, the sign-in) do not wait for. */
const UNAWAITED = ['appStarted', 'sessionStarted', 'sessionEnded', 'serversLoaded', 'actionSending', 'actionRefused'] as const;

/**
 * Keeps the work each of those calls returns, wherever the call comes from, so that a test
 * can wait for all of it: `done()` resolves once everything started so far has finished.
 */
export function trackWork(monitoring: Monitoring): { done(): Promise<void> } {
  const started: Promise<void>[] = [];
  for (const name of UNAWAITED) {
    const call = monitoring[name] as (this: Monitoring, ...args: unknown[]) => Promise<void>;
    Object.defineProperty(monitoring, name, {
      value: (...args: unknown[]) => {
        const work = call.apply(monitoring, args);
        started.push(work);
        return work;
      },
    });
  }
  return {
    async done() {
      while (started.length > 0) await Promise.all(started.splice(0));
    },
  };
}
