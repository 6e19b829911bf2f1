/*
 * Runs link opening through the real launcher down to `window.open`, showing that http and https
 * links get through while other schemes do not.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VeluFormat } from './formatters';

afterEach(() => vi.restoreAllMocks());

describe('VeluFormat.openExternalUrl', () => {
  it.each([
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///sdcard/Download/laporan.pdf', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['https://velu.test/reports/7.pdf?sig=ab', true],
    ['http://192.168.1.20:8080/relawan', true],
  ])('%s opened: %s', async (link, opened) => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await VeluFormat.openExternalUrl(link);
    // Comparing the whole call list means a refused link must cause no call, and an accepted one
    // exactly one.
    expect(open.mock.calls.map(([url]) => String(url))).toEqual(opened ? [new URL(link).href] : []);
  });
});
