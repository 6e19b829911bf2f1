/*
 * Checks the home tab's header from its small pure helpers up to the rendered card. The tables
 * feed server-style JSON, roles, names and colours straight to the helpers and compare the exact
 * strings they return. The component tests then render into a simulated DOM and find elements by
 * test id or text, covering the photo's fallback to a letter and the header put together from
 * those same helpers.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from '../models/json';
import { UserModel } from '../models/veluModels';
import {
  avatarInitial,
  avatarLetterColor,
  portalHeaderFigures,
  portalRoleBadge,
  VeluAvatarCircle,
  VeluPortalHeader,
} from './portalHeader';

// Queries such as getByTestId throw on more than one match, so a tree left mounted by one test
// would break the next.
afterEach(cleanup);

/**
 * Parsing text keeps a number's spelling in play: a literal 50.0 in TypeScript is simply 50, while
 * a row below expects "50.0%".
 */
const stats = (json: string) => decodeJson(json) as JsonObject;

/**
 * Overrides are spread last, so they win over these defaults; the volunteer code and group stay
 * unset unless a test passes them.
 */
function user(fields: Partial<ConstructorParameters<typeof UserModel>[0]> = {}): UserModel {
  return new UserModel({
    id: 7,
    name: 'Siti Aminah',
    email: 'siti@velumarta.example',
    role: 'relawan',
    isPembina: false,
    personalTarget: 2500000,
    ...fields,
  });
}

describe('portalHeaderFigures', () => {
  it.each([
    ['{}', 'Rp 0', '0%', '#-'],
    ['{"total_collected":1500000,"percentage":37.5,"rank":3}', 'Rp 1.500.000', '37.5%', '#3'],
    ['{"percentage":40,"rank":"12"}', 'Rp 0', '40%', '#12'],
    ['{"percentage":50.0,"rank":null,"total_collected":null}', 'Rp 0', '50.0%', '#-'],
    ['{"percentage":"n/a"}', 'Rp 0', 'n/a%', '#-'],
  ])('%s gives %s, %s, %s', (json, collected, target, ranking) => {
    // toEqual ignores properties that are undefined, so the result's empty `waiting` does not fail
    // these rows.
    expect(portalHeaderFigures(stats(json))).toEqual({ collected, target, ranking });
  });

  // The count alone decides whether there is a line: 2 is above zero, while 0 and a missing count
  // both give undefined.
  it.each([
    ['{"pending_total":400000,"pending_count":2}', 'Menunggu verifikasi: Rp 400.000 (2 laporan)'],
    ['{"pending_total":0,"pending_count":0}', undefined],
    // An older server sends no waiting figures: nothing is claimed.
    ['{"total_collected":5000}', undefined],
  ])('%s waits as %s', (json, waiting) => {
    expect(portalHeaderFigures(stats(json)).waiting).toBe(waiting);
  });
});

describe('portalRoleBadge', () => {
  // Admin is matched in any letter case before the flag is looked at; otherwise only the flag
  // counts, so the role text "pembina" with a false flag gives RELAWAN.
  it.each([
    ['Admin', false, 'ADMIN'],
    ['ADMIN', true, 'ADMIN'],
    ['pembina', false, 'RELAWAN'],
    ['relawan', true, 'PEMBINA'],
    ['relawan', false, 'RELAWAN'],
  ])('role %s, pembina %s gives %s', (role, isPembina, badge) => {
    expect(portalRoleBadge({ role, isPembina })).toBe(badge);
  });
});

describe('avatar letter and colour', () => {
  // Names are not trimmed, so " budi" yields a space. The emoji, flag and combining-accent rows
  // each span several UTF-16 units that must stay together, which taking name[0] would split.
  it.each([
    ['siti', 'R', 'S'],
    ['', 'R', 'R'],
    ['', '4', '4'],
    [' budi', 'V', ' '],
    ['ahmad fauzi', 'V', 'A'],
    ['😀 Budi', 'R', '😀'],
    ['👍🏽 Sari', 'R', '👍🏽'],
    ['🇮🇩 Indah', 'R', '🇮🇩'],
    ['e\u0301lia', 'R', 'E\u0301'],
  ])('name %j with fallback %s gives %j', (name, fallback, letter) => {
    expect(avatarInitial(name, fallback)).toBe(letter);
  });

  it.each([
    ['#144D17', '#FFFFFF'],
    ['#1a5d1a', '#FFFFFF'],
    ['#F1F8E9', '#144D17'],
    ['#FFFFFF', '#144D17'],
  ])('background %s gives letter %s', (background, letter) => {
    expect(avatarLetterColor(background)).toBe(letter);
  });
});

describe('VeluAvatarCircle', () => {
  const props = { size: 40, ringWidth: 1.5, ringColor: '#7ED321', backgroundColor: '#F1F8E9' };

  it('treats a blank address as absent and draws the letter at once', () => {
    render(<VeluAvatarCircle {...props} photoUrl="   " initials="S" />);
    expect(screen.queryByRole('img', { hidden: true })).toBeNull();
    expect(screen.getByTestId('avatar-letter')).toHaveTextContent('S');
  });

  it('falls back to the letter in the same ringed circle when the photo fails', () => {
    const { container } = render(
      <VeluAvatarCircle {...props} photoUrl=" http://x.test/a.jpg " initials="" />,
    );
    const img = container.querySelector('img');
    expect(img?.getAttribute('src')).toBe('http://x.test/a.jpg');
    expect(screen.queryByTestId('avatar-letter')).toBeNull();
    // The load failure is simulated by hand; the handler remembers the failed address, and the
    // re-render swaps the image for the letter, "V" because the initials are empty.
    fireEvent.error(img as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByTestId('avatar-letter')).toHaveTextContent('V');
    const circle = screen.getByTestId('avatar');
    expect(getComputedStyle(circle).width).toBe('40px');
    // The ring is the outer box's padding: with border-box sizing the circle stays 40px wide and
    // the inner disc gets 40 - 2 × 1.5 = 37px.
    expect(getComputedStyle(circle).padding).toBe('1.5px');
  });
});

describe('VeluPortalHeader', () => {
  it('shows the role, name, chips and figures', () => {
    render(
      <VeluPortalHeader
        user={user({ volunteerCode: 'R-017', halaqahName: 'Halaqah Al-Fatih', isPembina: true })}
        userStats={stats('{"total_collected":250000,"percentage":12,"rank":3}')}
      />,
    );
    const header = screen.getByTestId('portal-header');
    expect(within(header).getByText('PEMBINA')).toBeInTheDocument();
    expect(within(header).getByText('Siti Aminah')).toBeInTheDocument();
    expect(within(header).getByText('ID R-017')).toBeInTheDocument();
    expect(within(header).getByText('Halaqah Al-Fatih')).toBeInTheDocument();
    // The test id is built from the visible label, so rewording a label breaks this lookup. The
    // match is by substring, which lets the box hold its label and caption too.
    expect(screen.getByTestId('stat-CAPAIAN SAYA')).toHaveTextContent('Rp 250.000');
    expect(screen.getByTestId('stat-TARGET')).toHaveTextContent('12%');
    expect(screen.getByTestId('stat-RANKING')).toHaveTextContent('#3');
    expect(screen.getByTestId('avatar-letter')).toHaveStyle({ color: 'rgb(255, 255, 255)' });
  });

  // Empty strings count as absent, just like undefined, and empty stats still render the fallback
  // figures.
  it('shows no chips without code or group', () => {
    render(<VeluPortalHeader user={user({ volunteerCode: '', halaqahName: '' })} userStats={{}} />);
    expect(screen.queryByText(/^ID /)).toBeNull();
    expect(screen.getByTestId('stat-RANKING')).toHaveTextContent('#-');
  });
});
