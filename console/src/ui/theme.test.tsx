/*
 * Renders both MUI pagers under the console theme and checks the Indonesian wording a screen
 * reader or user meets. It guards the theme's default props, since neither pager is given a label
 * here.
 */
import Pagination from '@mui/material/Pagination';
import { ThemeProvider } from '@mui/material/styles';
import TablePagination from '@mui/material/TablePagination';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { consoleTheme } from './theme';

describe('the console theme', () => {
  it('names every pager control in Indonesian', () => {
    render(
      <ThemeProvider theme={consoleTheme}>
        <TablePagination
          component="div"
          count={120}
          page={1}
          rowsPerPage={25}
          onPageChange={() => undefined}
          showFirstButton
          showLastButton
        />
        <Pagination count={3} page={1} />
      </ThemeProvider>,
    );
    // Both pagers have previous and next buttons with the same names, so one match or more is
    // accepted.
    for (const name of [
      'Pergi ke halaman pertama',
      'Pergi ke halaman sebelumnya',
      'Pergi ke halaman berikutnya',
      'Pergi ke halaman terakhir',
      'Halaman 1',
      'Pergi ke halaman 2',
    ])
      expect(screen.getAllByRole('button', { name }).length).toBeGreaterThan(0);
    expect(screen.getByText('Baris per halaman:')).toBeInTheDocument();
    // TablePagination counts pages from zero: page 1 with 25 rows starts at 1 × 25 + 1 = 26 and
    // ends at 50.
    expect(screen.getByText('26–50 dari 120')).toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: 'Navigasi halaman' })).toBeInTheDocument();
  });
});
