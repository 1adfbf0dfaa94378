import { Platform } from 'react-native';

import { linkingFor, startsAtHome } from './linking';

/** The pages, bottom first, that the stack takes from this address ([]: none, the first page alone). */
function pagesAt(linking: ReturnType<typeof linkingFor>, path: string): string[] {
  const options = linking.config as Parameters<NonNullable<typeof linking.getStateFromPath>>[1];
  return linking.getStateFromPath?.(path, options)?.routes.map((r) => r.name) ?? [];
}

describe('the web addresses of the stack', () => {
  it.each([
    ['/', true, ['Home']],
    ['/', false, ['Home']],
    ['/reglages', true, ['Home', 'Settings']],
    // A reload on the settings page while signed out shows the sign-in, the first page.
    ['/reglages', false, []],
    ['/nowhere', true, []],
  ])('the app started at %s, signed in %s, shows %j', (path, signedIn, pages) => {
    expect(pagesAt(linkingFor(signedIn), path)).toEqual(pages);
  });

  it('lets back and forward reach the settings once started, signed out too', () => {
    const linking = linkingFor(false);
    expect(pagesAt(linking, '/')).toEqual(['Home']);
    expect(pagesAt(linking, '/reglages')).toEqual(['Home', 'Settings']);
  });
});

describe('whether the stack can be made before the store has answered', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
    Reflect.deleteProperty(globalThis, 'location');
  });

  it.each([
    ['/', true],
    ['/?x=1', true],
    ['/nowhere', true],
    // The page over the list waits for the answer: signed out it must not show at all.
    ['/reglages', false],
    ['/reglages?x=1', false],
  ])('on the web at %s: %s', (path, early) => {
    Platform.OS = 'web';
    const url = new URL(path, 'https://app.example');
    Object.defineProperty(globalThis, 'location', { value: url, configurable: true });
    expect(window.location.pathname).toBe(url.pathname);
    expect(startsAtHome()).toBe(early);
  });

  it('always on the phone, whose stack has no address', () => {
    Platform.OS = 'android';
    expect(startsAtHome()).toBe(true);
  });
});
