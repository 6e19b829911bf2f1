/*
 * Checks that LocalPreferences reads and writes the browser's localStorage under the caller's own
 * key, and turns a storage failure into its Indonesian message.
 */
import { describe, expect, it } from 'vitest';
import { LocalPreferences } from './preferences';

describe('LocalPreferences', () => {
  it('keeps texts by key in local storage', async () => {
    const prefs = new LocalPreferences();
    await prefs.setString('velu_test', 'isi');
    expect([await prefs.getString('velu_test'), localStorage.getItem('velu_test')]).toEqual(['isi', 'isi']);
    await prefs.remove('velu_test');
    expect(await prefs.getString('velu_test')).toBeUndefined();
  });

  it('reports storage that is switched off in Indonesian', async () => {
    // The accessor itself throws here, before any read; use() calls it inside its try, so this
    // failure is translated too.
    const prefs = new LocalPreferences(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expect(prefs.getString('velu_api_base_url')).rejects.toThrow(
      'Penyimpanan perangkat tidak dapat dipakai.',
    );
  });
});
