/*
 * Exercises the FAQ page with ApiService.getMasterData spied on, so each case decides whether the
 * server answers with an empty list, fails, or answers late. The pure tap rule is checked first as
 * a small table. The page cases then read the open panel back from the accessibility state of the
 * buttons, so they depend on what is rendered and not on component state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decodeJson, type JsonObject } from '../models/json';
import { MasterData } from '../models/veluModels';
import { ApiException, ApiService } from '../services/apiService';
import { BUILT_IN_FAQS, expandedAfterTap, FaqScreen } from './FaqScreen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Goes through the real decoder and MasterData.fromJson, so the short keys "q" and "a" used below
 * are parsed as server data would be.
 */
const master = (text: string) => MasterData.fromJson(decodeJson(text) as JsonObject);

/**
 * The promise executor runs synchronously, so resolve is already assigned on return; that is what
 * makes the "!" valid.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Returns every open panel instead of the first, so two panels open at once would fail the
 * comparisons.
 */
const questions = () => screen.queryAllByRole('button', { expanded: true }).map((b) => b.textContent);
const panelButton = (question: string) => screen.getByRole('button', { name: question });

describe('expandedAfterTap', () => {
  it.each([
    [0, 0, undefined],
    [undefined, 0, 0],
    [0, 2, 2],
  ])('open %s, tap %i gives %s', (open, tap, after) => {
    expect(expandedAfterTap(open, tap)).toBe(after);
  });
});

describe('FaqScreen', () => {
  it('opens with the first question open and keeps one panel open at a time', async () => {
    vi.spyOn(ApiService.instance, 'getMasterData').mockResolvedValue(master('{"faqs":[]}'));
    render(<FaqScreen onBack={() => {}} />);
    // An empty async act lets the mocked answer settle and its state update render before the
    // assertions.
    await act(async () => {});
    expect(screen.getByText('Panduan & FAQ Relawan')).toBeInTheDocument();
    expect(screen.getAllByTestId('faq-panel')).toHaveLength(5);
    expect(questions()).toEqual([BUILT_IN_FAQS[0].question]);
    expect(screen.getByTestId('faq-answer')).toHaveTextContent(
      'Pilih paket "Infaq / Shodaqoh" atau "Zakat Maal" pada pilihan jenis donasi',
    );

    fireEvent.click(panelButton(BUILT_IN_FAQS[0].question));
    expect(screen.queryByTestId('faq-answer')).toBeNull();
    fireEvent.click(panelButton(BUILT_IN_FAQS[0].question));
    expect(questions()).toEqual([BUILT_IN_FAQS[0].question]);
    fireEvent.click(panelButton(BUILT_IN_FAQS[2].question));
    expect(questions()).toEqual([BUILT_IN_FAQS[2].question]);
  });

  it('keeps the built-in questions when the request fails, without a message', async () => {
    vi.spyOn(ApiService.instance, 'getMasterData').mockRejectedValue(
      new ApiException('Tidak dapat terhubung'),
    );
    render(<FaqScreen onBack={() => {}} />);
    await act(async () => {});
    expect(screen.getAllByTestId('faq-panel')).toHaveLength(5);
    expect(screen.queryByText(/Tidak dapat terhubung/)).toBeNull();
  });

  it.each([
    [3, []],
    [0, ['Apa itu VELU?']],
  ])('replaces the list by the server one with panel %i open', async (open, openAfter) => {
    const answer = deferred<MasterData>();
    vi.spyOn(ApiService.instance, 'getMasterData').mockReturnValue(answer.promise);
    render(<FaqScreen onBack={() => {}} />);
    // Panel 0 starts open, so tapping it would close it. With 3 open, the two-item server list has
    // no panel at that position and none is expanded.
    if (open !== 0) fireEvent.click(panelButton(BUILT_IN_FAQS[open].question));
    await act(async () =>
      answer.resolve(
        master('{"faqs":[{"q":"Apa itu VELU?","a":""},{"question":"Siapa pembina?","a":"Ustadz"}]}'),
      ),
    );
    expect(screen.getAllByTestId('faq-panel')).toHaveLength(2);
    expect(questions()).toEqual(openAfter);
    if (open === 0) expect(screen.getByTestId('faq-answer')).toHaveTextContent('');
  });
});
