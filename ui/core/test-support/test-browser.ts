const APP_SCHEME = 'norvale:';
const MAX_HOPS = 10;
/** The deep link as the hand-off page's script holds it. */
const HANDOFF_LINK = /var deepLink = ("(?:[^"\\]|\\.)*");/;

export interface BrowseOptions {
  /** Hands an address of the application's scheme to the application, as the operating system does. */
  openInApp(deepLink: string): void;
  /** Changes a redirect's target before it is followed, as a tampering page might. */
  rewriteRedirect?(location: string): string;
}

/** The page the browser stopped on; none when it handed an address to the application. */
export interface BrowsedPage {
  status: number;
  body: string;
}

/**
 * Follows an address as the user's default browser would: HTTP redirects are followed, an
 * address of the application's scheme goes to the application, and the hand-off page opens its
 * deep link there too (as its script does after a moment).
 */
export async function browse(address: string, options: BrowseOptions): Promise<BrowsedPage | undefined> {
  let current = address;
  for (let hop = 0; hop < MAX_HOPS; hop++) {
    if (current.startsWith(APP_SCHEME)) {
      options.openInApp(current);
      return undefined;
    }
    const response = await fetch(current, { redirect: 'manual' });
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location !== null) {
      const target = new URL(location, current).toString();
      current = options.rewriteRedirect ? options.rewriteRedirect(target) : target;
      continue;
    }
    const body = await response.text();
    const handOff = HANDOFF_LINK.exec(body)?.[1];
    if (handOff !== undefined) options.openInApp(JSON.parse(handOff) as string);
    return { status: response.status, body };
  }
  throw new Error(`More than ${MAX_HOPS} redirects from ${address}`);
}
