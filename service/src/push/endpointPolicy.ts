// The browsers' push services. An endpoint is the one address a client hands us
// that we then send requests to, so only these (and the operator's own list) are
// taken: the service never becomes a way to reach arbitrary hosts.
const browserPushOrigins = [
  'https://fcm.googleapis.com',
  'https://android.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://push.services.mozilla.com',
  'https://web.push.apple.com',
];
// Windows' push service answers on regional hosts under this name.
const browserPushHostSuffixes = ['.notify.windows.com'];

/** Which push endpoints are accepted: the browser push services plus `PUSH_ENDPOINT_ORIGINS`. */
export class EndpointPolicy {
  private readonly _origins: Set<string>;

  constructor(extraOrigins: readonly string[] = []) {
    this._origins = new Set([...browserPushOrigins, ...extraOrigins.map((origin) => new URL(origin).origin)]);
  }

  /**
   * The one spelling of an endpoint, or undefined when it is no URL: what the URL
   * parser makes of it (scheme and host case, IPv4 shorthands, white space at the
   * ends), with percent-escapes of unreserved characters decoded and the others
   * in upper case, and no fragment. One address, however typed, is one device.
   */
  normalise(endpoint: string): string | undefined {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return undefined;
    }
    url.hash = '';
    const unescape = (part: string): string =>
      part.replace(/%([0-9a-fA-F]{2})/g, (escape: string, hex: string) => {
        const character = String.fromCharCode(Number.parseInt(hex, 16));
        return /^[A-Za-z0-9\-._~]$/.test(character) ? character : escape.toUpperCase();
      });
    url.pathname = unescape(url.pathname);
    url.search = unescape(url.search);
    return url.href;
  }

  allows(endpoint: string): boolean {
    let url: URL;
    try {
      url = new URL(endpoint);
    } catch {
      return false;
    }
    if (url.username !== '' || url.password !== '') return false;
    if (this._origins.has(url.origin)) return true;
    return (
      url.protocol === 'https:' &&
      url.port === '' &&
      browserPushHostSuffixes.some((suffix) => url.hostname.endsWith(suffix))
    );
  }
}
