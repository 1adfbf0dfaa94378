// The self-update check: the API host publishes a small manifest of the newest build at
// {base}/version; when its build number is above the installed one, the user is offered
// its Android package, which another app downloads and installs.
import type { AppInfo, Http, UrlLauncher } from '@/platform/types';
import { INT64_MAX, INT64_MIN, isJsonObject, readInt64, readString } from '@/jsonReaders';
import { decodeBody, parseJson } from './jsonBody';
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
    throw new TypeError(`URL invalide : ${text}`);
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
    if (!host || !bracketsOk) throw new TypeError(`URL invalide : ${text}`);
  }
  return scheme;
}

export class UpdateService {
  private readonly http: Http;
  private readonly appInfo: AppInfo;
  private readonly launcher: UrlLauncher;

  constructor(
    readonly baseUrlSource: Promise<string>,
    deps: UpdateDeps = {},
  ) {
    // Only `check` waits for the base URL; a failed read must not go unobserved elsewhere.
    baseUrlSource.catch(() => undefined);
    this.http = deps.http ?? defaultPlatformAdapters().http;
    this.appInfo = deps.appInfo ?? defaultPlatformAdapters().appInfo;
    this.launcher = deps.launcher ?? defaultPlatformAdapters().launcher;
  }

  /** The newer build, or null: every failure on the way means no update. */
  async check(): Promise<UpdateInfo | null> {
    try {
      const base = await this.baseUrlSource;
      // The manifest is public: no credentials and no headers of the app's own.
      const response = await this.http.send({
        method: 'GET',
        url: `${base}/version`,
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
        readString(manifest, 'apk_url') ?? `${base}/download/apk`,
        readString(manifest, 'notes') ?? '',
      );
    } catch {
      return null;
    }
  }

  /**
   * Hands the package URL to an app outside this one; true when it was opened. The
   * manifest is outside input, so only http and https URLs are handed on. A text that is
   * not a URL, and a failing launcher, throw.
   */
  async apply(info: UpdateInfo): Promise<boolean> {
    const scheme = downloadUrlScheme(info.apkUrl);
    if (scheme !== 'http' && scheme !== 'https') return false;
    if (!(await this.launcher.canOpenURL(info.apkUrl))) return false;
    return this.launcher.openExternal(info.apkUrl);
  }
}
