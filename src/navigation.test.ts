import { linkingFor } from './navigation';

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
