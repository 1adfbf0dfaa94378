// The settings page and the update offer.
import { texts } from '../../src/texts';
import { check, eventually, journey } from '../harness';
import { absent, visible, withUpdate } from './helpers';

export const settingsJourneys = [
  journey('settings: an unreachable address and back, "Enregistré", the version line', {}, async (j) => {
    const { page } = j;
    await j.signIn();
    await visible(page, 'MMC Survival');
    const apiUrl = j.stack.api.url;

    await page.getByTestId('open-settings').click();
    await visible(page, texts.settings.addressLabel);
    await visible(page, texts.settings.version(texts.settings.versionOf('1.0.0', '41')));
    const field = page.getByRole('textbox').first();
    await eventually('the field shows the current address', () => field.inputValue(), (v) => v === apiUrl);

    // Over https, which the page's policy lets through to any host, so that the request is made
    // and fails for want of a server (a plain-http host the build does not name is refused by
    // the policy before any request, with a console error).
    await field.fill('https://127.0.0.1:9');
    await page.getByText(texts.settings.save, { exact: true }).click();
    // Another origin: confirmed in the dialog first.
    await visible(page, texts.changeServer.title);
    await page.getByText(texts.changeServer.save, { exact: true }).last().click();
    await visible(page, texts.settings.saved);
    // Back on the list: another server, so the old one's cards are gone, and its failure shows.
    await visible(page, texts.servers.title);
    await page.getByTestId('servers-error').waitFor({ state: 'visible', timeout: 15000 });
    await absent(page, 'MMC Survival');

    await page.getByTestId('open-settings').click();
    await eventually('the field shows the saved address', () => field.inputValue(), (v) => v === 'https://127.0.0.1:9');
    await field.fill(`  ${apiUrl}/ `);
    const before = (await j.requests()).length;
    await page.getByText(texts.settings.save, { exact: true }).click();
    await page.getByText(texts.changeServer.save, { exact: true }).last().click();
    await visible(page, texts.servers.title);
    await eventually('the list is loaded again from the API', () => j.requests(), (rs) => rs.slice(before).some((r) => r.path === '/api/servers'));
    await page.getByTestId('open-settings').click();
    await eventually('the address was stored trimmed, without the slash', () => field.inputValue(), (v) => v === apiUrl);
  }),

  journey(
    'an update on offer: title and notes, "Plus tard", then "Installer" opens the download',
    {
      settings: withUpdate,
    },
    async (j) => {
      const { page } = j;
      await j.signIn();
      await visible(page, texts.update.title('1.1.0'));
      // The notes, then where the download comes from, as the dialog's last line.
      const notes = await page.getByText('Des cartes plus lisibles.').first().innerText();
      check(notes === `Des cartes plus lisibles.\n\n${texts.update.source(`127.0.0.1:${j.settings.ports.api}`)}`, `the dialog's text, got ${notes}`);
      await page.getByText(texts.update.later, { exact: true }).click();
      await absent(page, texts.update.title('1.1.0'));
      await visible(page, 'MMC Survival');
      const manifestRequest = (await j.requests()).find((r) => r.path === '/version');
      check(manifestRequest && manifestRequest.headers.authorization === undefined, 'the manifest is read without credentials');

      // A new servers screen (here after a reload) offers it again.
      await page.reload();
      await visible(page, texts.update.title('1.1.0'));
      const opened = j.context.waitForEvent('page');
      await page.getByText(texts.update.install, { exact: true }).click();
      const download = await opened;
      await download.waitForLoadState();
      check(download.url() === `${j.stack.api.url}/download/apk`, `the download opened in a new page, got ${download.url()}`);
      await absent(page, texts.update.cannotOpen);
    },
  ),
];
