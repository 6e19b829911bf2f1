/*
 * Checks the date field through its real lazy-loaded picker, and checks the console's sources for
 * browser date inputs. The first test drives the field inside a small stateful parent and compares
 * what is shown with what is handed on. The second renders nothing and searches source text.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { consoleTheme } from '../ui/theme';
import { DateField } from './DateField';

/**
 * Plays the parent of a controlled field: it feeds each handed-on day back as the value and
 * records it in seen.
 */
function Harness({ initial, seen }: { initial: string; seen: string[] }) {
  const [value, setValue] = useState(initial);
  return (
    <ThemeProvider theme={consoleTheme}>
      <DateField
        label="Dari tanggal"
        value={value}
        onChange={(next) => {
          seen.push(next);
          setValue(next);
        }}
      />
    </ThemeProvider>
  );
}

describe('the date field', () => {
  it('shows the day as dd/mm/yyyy, picks from an Indonesian calendar and hands on the API day', async () => {
    const seen: string[] = [];
    render(<Harness initial="2027-01-05" seen={seen} />);
    // The picker loads lazily, so the test has to wait for its group to appear. 5 January tells
    // the orders apart: month first would read 01/05/2027.
    const group = await screen.findByRole('group', { name: 'Dari tanggal' });
    expect(group).toHaveTextContent('05/01/2027');
    await userEvent.click(screen.getByRole('button', { name: /Pilih tanggal/ }));
    const calendar = await screen.findByRole('dialog');
    expect(calendar).toHaveTextContent('Januari 2027');
    await userEvent.click(within(calendar).getByRole('gridcell', { name: '17' }));
    expect(seen).toEqual(['2027-01-17']);
    expect(group).toHaveTextContent('17/01/2027');
  });

  it('is the only kind of date input of the console: no browser date box with its mm/dd/yyyy is left', () => {
    // Loads the sources as plain text, without running them; test files are left out.
    const sources = import.meta.glob<string>(['../**/*.tsx', '!../**/*.test.tsx'], {
      query: '?raw',
      import: 'default',
      eager: true,
    });
    const native = Object.entries(sources)
      .filter(([, text]) => /type=["{']+(date|datetime-local|month)["}']/.test(text))
      .map(([file]) => file);
    // Without this, a glob that matched nothing would let the next check pass on an empty list.
    expect(Object.keys(sources).length).toBeGreaterThan(20);
    expect(native).toEqual([]);
  });
});
