/*
 * Pins down how server JSON becomes MasterData and DonationModel records, above all which wrong
 * members are replaced by a fallback and which make the whole read fail. Ids, the package, channel
 * and item lists and the report total are strict, while display content such as banners and cards
 * falls back. Each test builds its record from its own input.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonObject } from './json';
import { DonationModel, MasterData } from './veluModels';

/**
 * Going through decodeJson hands the models JsonNumber objects rather than plain numbers. The cast
 * checks nothing, so the text has to be an object.
 */
const json = (text: string) => decodeJson(text) as JsonObject;

describe('MasterData.fromJson', () => {
  it('reads {} with every fallback', () => {
    const data = MasterData.fromJson({});
    expect(data.packages).toEqual([]);
    expect(data.channels).toEqual([]);
    expect(data.banners).toEqual([]);
    expect(data.infoCards).toEqual([]);
    expect(data.faqs).toEqual([]);
    expect(data.zakatSettings).toEqual({});
    expect(data.institution).toEqual({});
    expect(data.sumberOptions).toEqual(['SDM', 'Wali Siswa', 'Eksternal']);
    expect(data.appMeta).toBeUndefined();
  });

  // An entry that is an object but lacks a numeric id fails the read, unlike an entry that is no
  // object at all, which is skipped in the records test below.
  it.each([
    ['"packages": {}', '{"packages": {}}'],
    ['"payment_channels": "x"', '{"payment_channels": "x"}'],
    ['a package without id', '{"packages": [{"name": "Zakat"}]}'],
    ['a package id in a string', '{"packages": [{"id": "3"}]}'],
  ])('fails for %s', (_label, text) => {
    expect(() => MasterData.fromJson(json(text))).toThrow();
  });

  it('falls back per member for other wrong types', () => {
    // An array does not count as an object here, so [] for zakat_settings gives {} and for
    // app_meta gives undefined.
    const data = MasterData.fromJson(
      json(
        '{"banners": {}, "info_cards": 3, "faqs": "x", "zakat_settings": [], "institution": 1, "sumber_donasi_options": {}, "app_meta": []}',
      ),
    );
    expect([data.banners, data.infoCards, data.faqs]).toEqual([[], [], []]);
    expect([data.zakatSettings, data.institution, data.appMeta]).toEqual([{}, {}, undefined]);
    expect(data.sumberOptions).toEqual(['SDM', 'Wali Siswa', 'Eksternal']);
  });

  it('reads the records, skipping non-objects and empty titles or questions', () => {
    const data = MasterData.fromJson(
      json(`{
        "packages": [{"id": 3.9, "name": "Zakat", "default_price": 25000}, "junk", {"id": 4}],
        "payment_channels": [{"id": 1, "name": "BSI", "code": "bsi", "account_number": 7123, "is_pending_status": "true"}],
        "sumber_donasi_options": ["SDM", null, 5],
        "banners": ["a.png", 2],
        "info_cards": [{"title": "Wakaf", "subtitle": "Sumur", "detail": null}, {"title": "", "subtitle": "x"}],
        "faqs": [{"q": "", "question": "Hilang?"}, {"question": "Apa?", "answer": "Itu."}, {"q": "Q?", "a": "A.", "answer": "no"}],
        "app_meta": {"latest_version": "2.1.0"}
      }`),
    );
    // The id 3.9 is cut to 3, "junk" is dropped, and a package with only an id stays, with an
    // empty name and price 0.
    expect(data.packages.map((p) => [p.id, p.name, p.defaultPrice])).toEqual([
      [3, 'Zakat', 25000],
      [4, '', 0],
    ]);
    const [channel] = data.channels;
    // A numeric account number is read as text, a missing name stays undefined, and the string
    // "true" does not count as a set flag.
    expect([channel.accountNumber, channel.accountName, channel.isPendingStatus]).toEqual([
      '7123',
      undefined,
      false,
    ]);
    // Options are turned into text one by one, so null becomes the word 'null' instead of being
    // left out.
    expect(data.sumberOptions).toEqual(['SDM', 'null', '5']);
    expect(data.banners).toEqual(['a.png', '2']);
    // A null detail takes over the subtitle, and missing images get the bundled one. The second
    // card is dropped for its empty title, although it has a subtitle.
    expect(data.infoCards.map((c) => [c.title, c.detail, c.imageUrl, c.fallbackImage])).toEqual([
      ['Wakaf', 'Sumur', 'assets/images/programs/info_grafis.png', 'assets/images/programs/info_grafis.png'],
    ]);
    // The short keys win over the long ones, so the last answer is 'A.' and not 'no'. An empty q
    // wins too: "Hilang?" is not used in its place, and the entry is dropped.
    expect(data.faqs.map((f) => [f.question, f.answer])).toEqual([
      ['Apa?', 'Itu.'],
      ['Q?', 'A.'],
    ]);
    expect(data.appMeta?.latestVersion).toBe('2.1.0');
  });

  // The three default options replace a missing or mistyped list, not one that the server sent
  // empty.
  it('keeps an empty options list empty', () => {
    expect(MasterData.fromJson(json('{"sumber_donasi_options": []}')).sumberOptions).toEqual([]);
  });
});

describe('DonationModel.fromJson', () => {
  it('applies the defaults of a bare report', () => {
    // A report without a status counts as verified, an item without a quantity as one piece, and
    // is_locked in quotes as not locked.
    const report = DonationModel.fromJson(
      json('{"id": 5, "items": [{"item_name": "Infaq"}], "is_locked": "true"}'),
    );
    expect(report).toMatchObject({
      id: 5,
      invoiceNumber: '',
      donationDate: '',
      verificationStatus: 'verified',
      isLocked: false,
      totalAmount: 0,
      sumberDonasi: undefined,
      proofImageUrl: undefined,
    });
    expect(report.items[0]).toMatchObject({
      donationPackageId: undefined,
      itemName: 'Infaq',
      qty: 1,
      unitPrice: 0,
    });
  });

  // The time is cut off, but the date itself is not normalised: 2024-5-7 gets no leading zeros.
  it.each([
    ['2024-05-17 08:30:00', '2024-05-17'],
    ['2024-5-7', '2024-5-7'],
  ])('stores the date %j as %j', (date, stored) => {
    expect(DonationModel.fromJson(json(JSON.stringify({ id: 1, donation_date: date }))).donationDate).toBe(
      stored,
    );
  });

  it.each([
    ['no id', '{}'],
    ['items not a list', '{"id": 1, "items": {}}'],
    ['total in a string', '{"id": 1, "total_amount": "5000"}'],
  ])('fails with %s', (_label, text) => {
    expect(() => DonationModel.fromJson(json(text))).toThrow();
  });
});
