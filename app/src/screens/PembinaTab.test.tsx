/*
 * Checks the group dashboard on two levels: first its pure helper functions with tables of cases,
 * then the rendered tab against a faked ApiService. Groups are built from JSON text through the
 * app's own decoder and models, so the tests also cover how absent fields are read. The serve
 * helper replaces the three service calls the tab makes and returns the spies, which a test can
 * then re-program or inspect. Since the spies sit on a shared instance, the hook after each test
 * has to restore them.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, type JsonObject } from '../models/json';
import { HalaqahGroup, type PembinaHalaqahs, pembinaHalaqahsFromJson } from '../models/veluModels';
import { ApiException, ApiService } from '../services/apiService';
import { MessageHost } from '../ui/messages';
import { OverlayHost } from '../ui/overlays';
import PembinaTab, {
  groupPercentText,
  groupTotals,
  insightGroup,
  selectionAfterLoad,
  showsGroupPicker,
} from './PembinaTab';

// The spies sit on the ApiService singleton and on window, and one test replaces navigator; left
// in place, they would leak into the tests that follow.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const PDF = 'https://v.test/r.pdf';

/**
 * Goes through text and decodeJson rather than a plain object, so numbers arrive in the form the
 * model gets from a server answer. Fields not given stay absent, which lets a case test the
 * model's defaults.
 */
const group = (id: number, fields: Partial<Record<string, number>> = {}) =>
  HalaqahGroup.fromJson(decodeJson(JSON.stringify({ id, name: `Halaqah ${id}`, ...fields })) as JsonObject);

const halaqahs = (text: string): PembinaHalaqahs => pembinaHalaqahsFromJson(decodeJson(text) as JsonObject);

describe('group totals', () => {
  // The first row gives 1234 x 100 / 10000 = 12.34, shown as 12.3. The second has a target of 0 in
  // total, so the division is skipped. The last adds up before dividing: 2 x 100 / 6 = 33.33,
  // shown as 33.3.
  it.each([
    [[group(1, { total_collected: 1234, target_amount: 10000, member_count: 3 })], 3, '12.3'],
    [[group(1, { total_collected: 5000, target_amount: 0 }), group(2, { member_count: 2 })], 2, '0.0'],
    [[], 0, '0.0'],
    [
      [
        group(1, { total_collected: 1, target_amount: 3 }),
        group(2, { total_collected: 1, target_amount: 3 }),
      ],
      0,
      '33.3',
    ],
  ])('%#: members %i, achievement %s', (groups, members, achievement) => {
    const totals = groupTotals(groups);
    expect([totals.members, totals.achievement]).toEqual([members, achievement]);
  });

  // Whole numbers gain ".0" while longer fractions stay unrounded, unlike the achievement in the
  // header, which is cut to one decimal.
  it.each([
    [45, '45.0'],
    [87.5, '87.5'],
    [33.333, '33.333'],
    [100, '100.0'],
  ])('percentage %d reads %s', (value, text) => {
    expect(groupPercentText(value)).toBe(text);
  });
});

describe('picker rules', () => {
  const one = [group(10)];
  const two = [group(10), group(20)];
  // Columns after the name: admin or not, the groups, the choice before the load, whether the
  // picker shows, the choice after the load, and the group the insight is asked for. Choice 99 is
  // not among groups 10 and 20, so a non-admin falls back to 10.
  it.each([
    ['admin', true, two, undefined, true, undefined, undefined],
    ['admin with a choice', true, two, 20, true, 20, 20],
    ['pembina with one group', false, one, undefined, false, 10, 10],
    ['pembina with two groups', false, two, undefined, true, 10, 10],
    ['pembina whose chosen group is gone', false, two, 99, true, 10, 10],
    ['pembina keeping a chosen group', false, two, 20, true, 20, 20],
    ['pembina without groups', false, [], undefined, false, undefined, undefined],
  ])('%s', (_case, isAdmin, groups, selected, picker, afterLoad, asked) => {
    expect(showsGroupPicker(isAdmin, groups)).toBe(picker);
    // The result is passed on to insightGroup, the same order in which the tab uses the two
    // functions.
    const chosen = selectionAfterLoad(isAdmin, groups, selected);
    expect(chosen).toBe(afterLoad);
    expect(insightGroup(isAdmin, groups, chosen)).toBe(asked);
  });
});

/**
 * Group 10 is consistent in itself: its members' 1000 and 234 add up to 1234, which is 12.34% of
 * 10000. The member percentages 100 and 99.9 lie on either side of the point where the bar changes
 * colour. Group 20 leaves out its amounts and count to show how missing values are displayed.
 */
const TWO_GROUPS = JSON.stringify({
  data: [
    {
      id: 10,
      name: 'Halaqah Al-Fatih',
      pembina_name: 'Ustadz Hasan',
      member_count: 2,
      total_collected: 1234,
      target_amount: 10000,
      percentage: 12.34,
      members: [
        { name: 'Hasan', is_pembina: true, total_collected: 1000, percentage: 100 },
        { name: 'Budi', total_collected: 234, percentage: 99.9 },
      ],
    },
    { id: 20, name: 'Halaqah Al-Ikhlas', members: [] },
  ],
});

/**
 * Call it before render, because the tab loads as soon as it mounts. AI is reported as enabled, so
 * the insight card appears whenever there are groups. The insight can be given as a function for
 * tests that need to control when it answers.
 */
function serve(
  data: PembinaHalaqahs,
  insight: () => Promise<JsonObject> = async () => ({ analysis: '## Baik' }),
) {
  const api = ApiService.instance;
  return {
    halaqahs: vi.spyOn(api, 'getPembinaHalaqahs').mockResolvedValue(data),
    ai: vi.spyOn(api, 'isAiEnabled').mockResolvedValue(true),
    insight: vi.spyOn(api, 'getHalaqahInsight').mockImplementation(insight),
  };
}

describe('PembinaTab', () => {
  it('shows totals, members and the insight for the chosen group', async () => {
    const calls = serve(halaqahs(TWO_GROUPS));
    render(<PembinaTab isAdmin={false} />);
    const cards = await screen.findAllByTestId('group-card');
    expect(cards).toHaveLength(2);
    expect(screen.getByTestId('kpi-KELOMPOK')).toHaveTextContent('2');
    // Group 20 has no member_count and adds 0, so the total is that of group 10 alone.
    expect(screen.getByTestId('kpi-RELAWAN')).toHaveTextContent('2');
    expect(screen.getByTestId('kpi-CAPAIAN')).toHaveTextContent('12.3%');
    const members = within(cards[0]).getAllByTestId('member-row');
    expect(members[0]).toHaveTextContent('PEMBINA');
    // React writes the boolean of a data attribute as text, hence the string "true".
    expect(members[0].dataset.pembina).toBe('true');
    expect(within(members[0]).getByTestId('member-percent')).toHaveTextContent('100.0%');
    expect(within(members[1]).getByTestId('member-percent')).toHaveTextContent('99.9%');
    // The computed style reports colours as rgb: #4CAF50 for a member at 100% and, below, #FF8A00
    // for one at 99.9%.
    expect(getComputedStyle(within(members[0]).getByTestId('bar-fill')).backgroundColor).toBe(
      'rgb(76, 175, 80)',
    );
    expect(getComputedStyle(within(members[1]).getByTestId('bar-fill')).backgroundColor).toBe(
      'rgb(255, 138, 0)',
    );
    // The group's own line keeps 12.34 in full, while the header above showed the rounded 12.3.
    expect(within(cards[0]).getByTestId('group-total')).toHaveTextContent('Rp 1.234 (12.34%)');
    expect(within(cards[1]).getByTestId('group-total')).toHaveTextContent('Rp 0 (0.0%)');

    const card = screen.getByTestId('insight-card');
    expect(within(card).getByLabelText('Pilih Kelompok')).toBeInTheDocument();
    // An insight is requested only by a tap, not by loading the tab.
    expect(calls.insight).not.toHaveBeenCalled();
    fireEvent.click(within(card).getByRole('button', { name: 'Analisa' }));
    await within(card).findByText('Baik');
    // Group 10 was chosen by the load itself, as the first group of a non-admin; false means the
    // first run is not a forced refresh.
    expect(calls.insight).toHaveBeenLastCalledWith(10, false);
    fireEvent.click(within(card).getByRole('button', { name: 'Perbarui' }));
    // Waits until the button has its normal label back, so the second request has finished before
    // the test ends.
    await within(card).findByRole('button', { name: 'Perbarui' });
    expect(calls.insight).toHaveBeenLastCalledWith(10, true);
  });

  it('lets an admin ask for all groups', async () => {
    // Holds the resolver of the pending answer, so the test can look at the busy state before
    // letting the request finish. The empty function only fills the variable until the request is
    // made.
    let finish: (answer: JsonObject) => void = () => {};
    const calls = serve(
      halaqahs(TWO_GROUPS),
      () =>
        new Promise<JsonObject>((resolve) => {
          finish = resolve;
        }),
    );
    render(<PembinaTab isAdmin />);
    const card = await screen.findByTestId('insight-card');
    expect(within(card).getByRole('combobox')).toHaveTextContent('Seluruh Kelompok VELU');
    fireEvent.click(within(card).getByRole('button', { name: 'Analisa' }));
    expect(within(card).getByRole('button', { name: 'Memproses...' })).toBeDisabled();
    // The answer triggers state updates outside an event, so act is needed to have them rendered
    // before the next query.
    await act(async () => finish({ analysis: '## Baik' }));
    await within(card).findByText('Baik');
    // undefined as the group stands for all groups, the admin's starting choice.
    expect(calls.insight).toHaveBeenLastCalledWith(undefined, false);
  });

  it('has no picker for one group and says so without groups', async () => {
    serve(halaqahs(JSON.stringify({ data: [{ id: 3, name: 'Satu' }] })));
    render(<PembinaTab isAdmin={false} />);
    const card = await screen.findByTestId('insight-card');
    expect(within(card).queryByLabelText('Pilih Kelompok')).toBeNull();
    // Removes the first tab, since otherwise both would be in the document and the absence checks
    // below could match the wrong one.
    cleanup();

    serve(halaqahs('{"data":[]}'));
    render(<PembinaTab isAdmin={false} />);
    expect(
      await screen.findByText('Anda belum terdaftar sebagai pembina kelompok relawan.'),
    ).toBeInTheDocument();
    expect(screen.queryByTestId('insight-card')).toBeNull();
    expect(screen.getByTestId('kpi-CAPAIAN')).toHaveTextContent('0.0%');
    // Without groups the report button stays disabled, although loading has finished.
    expect(screen.getByRole('button', { name: 'PDF' })).toBeDisabled();
  });

  it('replaces the tab by the failure and "Coba Lagi", which loads again', async () => {
    const calls = serve(halaqahs(TWO_GROUPS));
    // Only the first call fails; the retry falls through to the groups that serve set up.
    calls.halaqahs.mockRejectedValueOnce(new ApiException('Data "id" tidak ditemukan pada respons server.'));
    render(<PembinaTab isAdmin={false} />);
    expect(await screen.findByText('Data "id" tidak ditemukan pada respons server.')).toBeInTheDocument();
    // The failure view takes the place of the whole tab, header included, not just of the cards.
    expect(screen.queryByTestId('pembina-header')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Coba Lagi' }));
    expect(await screen.findAllByTestId('group-card')).toHaveLength(2);
    expect(calls.halaqahs).toHaveBeenCalledTimes(2);
  });

  it('opens a fresh report link, and says when there is none', async () => {
    const calls = serve(halaqahs(TWO_GROUPS));
    // With "noopener" window.open returns null even when the window opens, so this value does not
    // by itself mean failure.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    render(
      <>
        <PembinaTab isAdmin={false} />
        <MessageHost />
      </>,
    );
    await screen.findAllByTestId('group-card');
    fireEvent.click(screen.getByRole('button', { name: 'PDF' }));
    expect(await screen.findByText('Tautan laporan PDF belum tersedia.')).toBeInTheDocument();
    expect(open).not.toHaveBeenCalled();

    // JSON.stringify writes no spaces, so the text begins with {"data" and the link can be put in
    // front of it. The new answer reaches the tab through the second tap, which asks the service
    // again instead of using what was loaded earlier.
    calls.halaqahs.mockResolvedValue(
      halaqahs(TWO_GROUPS.replace('{"data"', `{"report_pdf_link":"${PDF}","data"`)),
    );
    fireEvent.click(screen.getByRole('button', { name: 'PDF' }));
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith(PDF, '_blank', 'noopener,noreferrer'));
    expect(screen.getAllByTestId('group-card')).toHaveLength(2);
  });

  it('offers the report link on a new tap when the browser kept the window closed after the wait', async () => {
    serve(halaqahs(TWO_GROUPS.replace('{"data"', `{"report_pdf_link":"${PDF}","data"`)));
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // Describes a page that was tapped once but whose activation has run out, as happens after a
    // slow answer. The stub keeps a reference to this object, so changing isActive later is
    // visible to the code under test.
    const tap = { isActive: false, hasBeenActive: true };
    vi.stubGlobal('navigator', { ...navigator, userActivation: tap });
    render(
      <>
        <PembinaTab isAdmin={false} />
        <OverlayHost />
      </>,
    );
    await screen.findAllByTestId('group-card');
    fireEvent.click(screen.getByRole('button', { name: 'PDF' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Buka Laporan PDF' })).toBeInTheDocument();
    // The window is not even tried without an active tap; the link is offered in a dialog instead.
    expect(open).not.toHaveBeenCalled();

    // Stands for the new tap, because fireEvent does not give the page real user activation.
    tap.isActive = true;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Buka PDF' }));
    await vi.waitFor(() => expect(open).toHaveBeenCalledWith(PDF, '_blank', 'noopener,noreferrer'));
    // Using the link also closes the dialog, and the report button is free again afterwards.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'PDF' })).toBeEnabled();
  });
});
