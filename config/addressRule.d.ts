/** A host as the network reads it (lower case, punycode), or why it is not used. */
export type MappedHost<R> = { ascii: string } | { refused: R };

/** What the page may connect to, as its Content Security Policy names it ("'self'", "https:", origins). */
export interface PagePolicy {
  readonly sources: readonly string[];
  /** The page's own origin, which "'self'" stands for. */
  readonly self: string;
}

export interface AddressRules<R> {
  mapHost(host: string): MappedHost<R>;
  /** Plain http to a loopback host. */
  allowLoopbackHttp: boolean;
  /** The only origins allowed; null: any. */
  origins: readonly string[] | null;
  /** The web page's policy; none on the phone and in the build. */
  pagePolicy?: PagePolicy | null;
}

export type AddressVerdict<R> =
  | {
      ok: true;
      /** Scheme, host as the network reads it, port when not the default. */
      origin: string;
      /** The origin and the path, without a final "/". */
      base: string;
      /** The text as the URL parser read it (its host as typed, on the phone). */
      url: URL;
    }
  | { ok: false; reason: 'blank' | 'scheme' | 'noHost' | 'unparsable' | 'credentials' | 'queryOrFragment' }
  /** `url`: when the text has an http(s) origin to name. */
  | { ok: false; reason: 'notAllowed'; url: URL | null }
  | { ok: false; reason: 'host'; refusal: R }
  | { ok: false; reason: 'trailingDot'; host: string }
  /** `origin`, `url`: when the scheme is http(s). */
  | { ok: false; reason: 'transport'; origin?: string; url?: URL }
  | { ok: false; reason: 'pagePolicy'; origin: string; url: URL };

export type AddressRefusal = Exclude<AddressVerdict<unknown>, { ok: true }>['reason'];

/** The verdict on an address, under these rules (see addressRule.js for the order). */
export function readAddress<R>(text: string, rules: AddressRules<R>): AddressVerdict<R>;
/** Whether a page with this policy may connect to the origin. */
export function policyAllows(policy: PagePolicy, origin: string): boolean;
