/*
 * Mounts the monitoring section over an in-memory preference store, then checks how its switches
 * are named for screen readers and what a press writes. The helper waits for the first read of the
 * options and hands back the store, so that a test can look at the stored keys directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MemoryPreferences } from '@/testing/memoryStores';
import { testMonitoring } from '@/testing/monitoringFakes';
import { texts } from '@/texts';
import { AppTheme } from '@/theme';
import { OverlayProvider } from '@/components/overlays';
import { Provider as PaperProvider } from '@/bundle/paper';
import { MonitoringSection } from './MonitoringSection';

const LABELS = [texts.monitoring.autoRefresh, texts.monitoring.alerts, texts.monitoring.confirmBusyStop];

async function renderSection() {
  const preferences = new MemoryPreferences();
  const fakes = testMonitoring({ preferences });
  render(
    <PaperProvider theme={AppTheme.dark()}>
      <OverlayProvider>
        <MonitoringSection monitoring={fakes.monitoring} />
      </OverlayProvider>
    </PaperProvider>,
  );
  // Lets the section's first read of the options finish. Otherwise it could land after a test's
  // press and put the old values back.
  await act(async () => undefined);
  return { ...fakes, preferences };
}

describe('MonitoringSection', () => {
  it('titles the section "Suivi" as a heading', async () => {
    await renderSection();
    expect(screen.getByRole('heading', { name: texts.monitoring.section })).toBeOnTheScreen();
  });

  it.each(LABELS)('reads "%s" once, as the name of its switch', async (label) => {
    await renderSection();
    expect(screen.getAllByRole('switch', { name: label })).toHaveLength(1);
    // On screen beside the switch, but hidden from screen readers.
    expect(screen.getByText(label, { includeHiddenElements: true })).toBeOnTheScreen();
    // The same query without includeHiddenElements skips what is hidden from accessibility, so
    // finding nothing here proves that the text found above is hidden.
    expect(screen.queryByText(label)).toBeNull();
    expect(screen.queryAllByLabelText(label)).toHaveLength(1);
  });

  it.each([
    [texts.monitoring.autoRefresh, 'auto_refresh'],
    [texts.monitoring.confirmBusyStop, 'confirm_busy_stop'],
  ])('stores "%s" on a press of its switch, and shows it on', async (label, key) => {
    const { preferences } = await renderSection();
    // The async act waits for the write as well as the redraw, so both checks see the final state.
    await act(async () => fireEvent.press(screen.getByRole('switch', { name: label })));
    expect(preferences.data.get(key)).toBe('true');
    expect(screen.getByRole('switch', { name: label })).toBeChecked();
  });
});
