// The self-update check: the API host publishes a small manifest of the newest build at
// {base}/version; when its build number is above the installed one, the user is offered
// its Android package, which another app downloads and installs.
import { isAllowedTransport } from '../../config/shared';
import { deployment } from '@/config';
import { hostForms } from '@/lib/displayText';
import type { AppInfo, Http, UrlLauncher } from '@/platform/types';
import { INT64_MAX, INT64_MIN, isJsonObject, readInt64, readString } from '@/lib/jsonReaders';
import { decodeBody, parseJson } from '@/lib/jsonBody';
import { texts } from '@/texts';
import { apiRequestUrl, type DestinationRules } from './apiService';
import { defaultPlatformAdapters } from './platformAdapters';

/** The whole manifest request, body included, may take this long. */
export const MANIFEST_TIMEOUT_MS = 6000;

/** A published newer build. */
export class UpdateInfo {
  constructor(
    readonly version: string,
    readonly apkUrl: string,
    readonly notes: string,
  ) {}
}

export interface UpdateDeps {
  http?: Http;
  appInfo?: AppInfo;
  launcher?: UrlLauncher;
  /** The deployment's transport rule, the API's: plain HTTP to a loopback host only when true. */
  allowLoopbackHttp?: boolean;
  /** The deployment's API origins, which the manifest is read from only; null: any. */
  apiOrigins?: readonly string[] | null;
}

/** The installed build number as a decimal integer; anything else counts as 0. */
export function readBuildNumber(text: string): bigint {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return 0n;
  const value = BigInt(trimmed);
  return value >= INT64_MIN && value <= INT64_MAX ? value : 0n;
}

/**
 * The scheme of a download URL, lower-cased, or null for a reference without one.
 * Throws for a text that is not a URL at all.
 */
export function downloadUrlScheme(text: string): string | null {
  // Blanks, control characters and the characters a URL never holds raw.
  if (text === '' || /[\u0000-\u0020\u007f<>"\\^`{|}]/.test(text)) {
    throw new TypeError(texts.errors.update.invalidUrl(text));
  }
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(text);
  if (!match) return null;
  const scheme = match[1]!.toLowerCase();
  if (scheme === 'http' || scheme === 'https') {
    const authority = /^[^:]+:\/\/([^/?#]*)/.exec(text)?.[1];
    const host = authority
      ?.slice(authority.lastIndexOf('@') + 1)
      .replace(/:\d*$/, '');
    const bracketsOk = host !== undefined && (!host.startsWith('[') || host.endsWith(']'));
    if (!host || !bracketsOk) throw new TypeError(texts.errors.update.invalidUrl(text));
  }
  return scheme;
}

/**
 * Whether a URL of the manifest's host or of the download may be used: it passes the
 * transport rule the API follows (so nobody on the way can swap the package or the
 * manifest), carries no user-info, and has a host that every HTTP stack reads the same.
 */
export function isTrustedUpdateUrl(text: string, allowLoopbackHttp: boolean): boolean {
  try {
    const scheme = downloadUrlScheme(text);
    if (scheme !== 'http' && scheme !== 'https') return false;
    const url = new URL(text);
    return (
      url.username === '' &&
      url.password === '' &&
      isAllowedTransport(url, allowLoopbackHttp) &&
      hostForms(url.hostname).refused === undefined
    );
  } catch {
    return false;
  }
}

export class UpdateService {
  private readonly http: Http;
  private readonly appInfo: AppInfo;
  private readonly launcher: UrlLauncher;
  private readonly allowLoopbackHttp: boolean;
  private readonly rules: DestinationRules;

  constructor(
    readonly baseUrlSource: Promise<string>,
    deps: UpdateDeps = {},
  ) {
    // Only `check` waits for the base URL; a failed read must not go unobserved elsewhere.
    baseUrlSource.catch(() => undefined);
    this.http = deps.http ?? defaultPlatformAdapters().http;
    this.appInfo = deps.appInfo ?? defaultPlatformAdapters().appInfo;
    this.launcher = deps.launcher ?? defaultPlatformAdapters().launcher;
    this.allowLoopbackHttp = deps.allowLoopbackHttp ?? deployment.allowLoopbackHttp;
    this.rules = { allowLoopbackHttp: this.allowLoopbackHttp, apiOrigins: deps.apiOrigins ?? deployment.apiOrigins };
  }

  /** The newer build, or null: every failure on the way means no update. */
  async check(): Promise<UpdateInfo | null> {
    try {
      const base = await this.baseUrlSource;
      // Under the API's own rules, checked on the URL sent: a base that is no URL gives none.
      const manifestUrl = apiRequestUrl(base, '/version', this.rules);
      // The manifest is public: no credentials and no headers of the app's own.
      const response = await this.http.send({
        method: 'GET',
        url: manifestUrl,
        timeoutMs: MANIFEST_TIMEOUT_MS,
      });
      if (response.status !== 200) return null;
      const manifest = parseJson(decodeBody(response.header('content-type'), response.body));
      if (!isJsonObject(manifest)) return null;
      const published = readInt64(manifest, 'version_code') ?? 0n;
      const installed = readBuildNumber(await this.appInfo.buildNumber());
      if (installed >= published) return null;
      return new UpdateInfo(
        readString(manifest, 'version') ?? '?',
        readString(manifest, 'apk_url') ?? apiRequestUrl(base, '/download/apk', this.rules),
        readString(manifest, 'notes') ?? '',
      );
    } catch {
      // Any failure is "no update": the list must never suffer from a broken or hostile manifest.
      return null;
    }
  }

  /**
   * Hands the package URL to an app outside this one; true when it was opened. The
   * manifest is outside input, so only URLs that pass the transport rule are handed on;
   * any other text gives false. A failing launcher throws.
   */
  async apply(info: UpdateInfo): Promise<boolean> {
    if (!isTrustedUpdateUrl(info.apkUrl, this.allowLoopbackHttp)) return false;
    if (!(await this.launcher.canOpenURL(info.apkUrl))) return false;
    return this.launcher.openExternal(info.apkUrl);
  }
}
