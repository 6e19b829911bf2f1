/*
 * Runs shareFile against a faked browser and checks its three outcomes and the failure it passes
 * on. Web Share is stubbed per test on navigator, while object URLs and the anchor's click are
 * replaced before each test. The clicked anchors land in `clicked`, so an empty array proves that
 * the download path was not taken. What a stubbed share does (resolve, or reject with a named
 * error) decides which branch of shareFile runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shareFile } from './shareSheet';

const request = {
  bytes: new TextEncoder().encode('%PDF-1.4 invoice'),
  fileName: 'Invoice_INV_2024_05_0001.pdf',
  mimeType: 'application/pdf',
  text: 'Tanda Terima Donasi VELU - INV/2024/05/0001 (Rp 150.000)',
};

/**
 * FileReader delivers its result through an event, so it is wrapped in a promise; after readAsText
 * the result is a string, hence the cast.
 */
function readText(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.readAsText(blob);
  });
}

/**
 * shareFile tells failures apart by their `name`, so a plain Error with that name set is enough.
 * The message repeats it, which is what toThrow('DataError') matches.
 */
function domError(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

describe('shareFile', () => {
  let clicked: HTMLAnchorElement[];

  beforeEach(() => {
    clicked = [];
    // A regular function, not an arrow, because the anchor that was clicked arrives as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
    URL.createObjectURL = vi.fn(() => 'blob:velu/1');
    URL.revokeObjectURL = vi.fn();
  });

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    // Properties put on navigator with defineProperty are not undone by the two calls above.
    // Deleting them works because the stub defines them as configurable.
    Reflect.deleteProperty(navigator, 'share');
    Reflect.deleteProperty(navigator, 'canShare');
  });

  // Passing false for `canShare` leaves share present but refusing files, which must lead to a
  // download.
  function stubWebShare(share: (data: ShareData) => Promise<void>, canShare = true) {
    Object.defineProperty(navigator, 'share', { configurable: true, value: vi.fn(share) });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: vi.fn(() => canShare) });
    return navigator.share as unknown as ReturnType<typeof vi.fn>;
  }

  it('shares the file with its type and text when the browser can share files', async () => {
    const share = stubWebShare(async () => {});
    await expect(shareFile(request)).resolves.toBe('shared');
    const data = share.mock.calls[0][0] as ShareData;
    const file = data.files?.[0] as File;
    expect(file.name).toBe('Invoice_INV_2024_05_0001.pdf');
    expect(file.type).toBe('application/pdf');
    expect(await readText(file)).toBe('%PDF-1.4 invoice');
    expect(data.text).toBe(request.text);
    expect(clicked).toHaveLength(0);
  });

  it('treats a cancelled share sheet as no error and downloads nothing', async () => {
    stubWebShare(async () => {
      throw domError('AbortError');
    });
    await expect(shareFile(request)).resolves.toBe('cancelled');
    expect(clicked).toHaveLength(0);
  });

  it.each([
    ['the browser cannot share files', () => stubWebShare(async () => {}, false)],
    ['there is no Web Share', () => {}],
    [
      'the share sheet is refused for want of a fresh tap',
      () =>
        stubWebShare(async () => {
          throw domError('NotAllowedError');
        }),
    ],
  ])('downloads the file through an object URL when %s', async (_case, setUp) => {
    setUp();
    // The fake clock has to be in place before shareFile runs, or the timer that revokes the URL
    // would be a real one and could not be advanced.
    vi.useFakeTimers();
    try {
      await expect(shareFile(request)).resolves.toBe('downloaded');
      expect(clicked).toHaveLength(1);
      expect(clicked[0].download).toBe('Invoice_INV_2024_05_0001.pdf');
      expect(clicked[0].href).toBe('blob:velu/1');
      expect(clicked[0].isConnected).toBe(false);
      const blob = vi.mocked(URL.createObjectURL).mock.calls[0][0] as File;
      expect(blob.type).toBe('application/pdf');
      // The URL must outlive the click so the browser can still read the file; it is given up once
      // the 60,000 ms have passed.
      expect(URL.revokeObjectURL).not.toHaveBeenCalled();
      vi.advanceTimersByTime(60_000);
      expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:velu/1');
    } finally {
      vi.useRealTimers();
    }
  });

  it('passes any other share failure to the caller', async () => {
    stubWebShare(async () => {
      throw domError('DataError');
    });
    await expect(shareFile(request)).rejects.toThrow('DataError');
    expect(clicked).toHaveLength(0);
  });
});
