/*
 * Each test sends literal JSON text through decodeJson and then through a model reader, so number
 * forms such as 12.0 or 3750000.9 reach the reader as they would from a server. The user cases
 * cover reading, refusal and a write followed by a read. The notice cases check which list
 * elements are dropped and which faults reject the whole page.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonObject, JsonReadError } from './json';
import { AppMetaInfo, noticePageFromJson, UserModel } from './veluModels';

/**
 * The cast has no effect at run time, so each text passed here must hold a JSON object.
 */
const read = (text: string) => UserModel.fromJson(decodeJson(text) as JsonObject);

describe('UserModel', () => {
  // A null falls back to the field's default, while 3750000.9 loses its fraction. Since toBe is
  // strict, the null phone must come out as undefined, not as null.
  it.each([
    ['"personal_target": null', '{"id":1,"personal_target":null}', 'personalTarget', 2500000],
    ['"personal_target": 3750000.9', '{"id":1,"personal_target":3750000.9}', 'personalTarget', 3750000],
    ['"is_pembina": 1', '{"id":1,"is_pembina":1}', 'isPembina', false],
    ['"is_pembina": "true"', '{"id":1,"is_pembina":"true"}', 'isPembina', false],
    ['"is_pembina": true', '{"id":1,"is_pembina":true}', 'isPembina', true],
    ['"id": 12.0', '{"id":12.0}', 'id', 12],
    ['a volunteer code sent as a number', '{"id":1,"volunteer_code":2204}', 'volunteerCode', '2204'],
    ['"halaqah_id": 4.7', '{"id":1,"halaqah_id":4.7}', 'halaqahId', 4],
    ['a missing role', '{"id":1}', 'role', 'relawan'],
    ['a null name', '{"id":1,"name":null}', 'name', ''],
    ['a null phone', '{"id":1,"phone":null}', 'phone', undefined],
  ])('reads %s', (_name, text, field, expected) => {
    expect(read(text)[field as keyof UserModel]).toBe(expected);
  });

  // A wrong type is not treated like a missing value: "banyak" throws instead of giving the
  // default target of 2500000.
  it.each([
    '{}',
    '{"id":null}',
    '{"id":"12"}',
    '{"id":1,"personal_target":"banyak"}',
    '{"id":1,"halaqah_id":[]}',
  ])('refuses %s', (text) => {
    expect(() => read(text)).toThrow();
  });

  it('writes the 11 keys in order and reads its own output back to an equal record', () => {
    const user = read(
      '{"id":9,"name":"Budi","volunteer_code":"V-01","email":"b@x.id","role":"pembina","is_pembina":true,' +
        '"phone":"0812","personal_target":5000000,"halaqah_id":3,"halaqah_name":"Al-Fath","profile_photo_url":"https://x/p.jpg"}',
    );
    const text = encodeJson(user.toJson());
    // Comparing the key arrays checks order as well as presence, which comparing the two objects
    // would not.
    expect(Object.keys(user.toJson())).toEqual([
      'id',
      'name',
      'volunteer_code',
      'email',
      'role',
      'is_pembina',
      'phone',
      'personal_target',
      'halaqah_id',
      'halaqah_name',
      'profile_photo_url',
    ]);
    expect(read(text)).toEqual(user);
    // With only an id, defaults are written out as real values and absent optional fields as null.
    // Reading those nulls gives undefined again, so the round trip holds.
    const sparse = read('{"id":2}');
    expect(encodeJson(sparse.toJson())).toBe(
      '{"id":2,"name":"","volunteer_code":null,"email":"","role":"relawan","is_pembina":false,"phone":null,' +
        '"personal_target":2500000,"halaqah_id":null,"halaqah_name":null,"profile_photo_url":null}',
    );
    expect(read(encodeJson(sparse.toJson()))).toEqual(sparse);
  });
});

describe('AppMetaInfo', () => {
  it('takes the text form of each member', () => {
    const meta = AppMetaInfo.fromJson(
      decodeJson(
        '{"latest_version":2.1,"apk_download_url":"https://x/a.apk","release_notes":"Baru"}',
      ) as JsonObject,
    );
    expect([meta.latestVersion, meta.apkDownloadUrl, meta.releaseNotes]).toEqual([
      '2.1',
      'https://x/a.apk',
      'Baru',
    ]);
  });
});

describe('notices', () => {
  // Five elements go in and three notices come out: "x" and null are dropped. Notice 2 has no
  // is_read and counts as unread, so with notice 3 the total is 2.
  it('reads a kind it does not know as a plain notice, and skips what is not a record', () => {
    const page = noticePageFromJson(
      decodeJson(
        '{"data":[{"id":3,"kind":"rejected","message":"Ditolak.","reason":"Buram","donation_id":9,"invoice_number":"INV/1","is_read":false},' +
          '{"id":2,"kind":"payment_reminder","message":"Baru."},{"id":1,"kind":7,"is_read":true},"x",null],' +
          '"meta":{"last_page":2}}',
      ) as JsonObject,
    );
    expect(page.notices.map((n) => [n.id, n.kind, n.message])).toEqual([
      [3, 'rejected', 'Ditolak.'],
      [2, undefined, 'Baru.'],
      [1, undefined, ''],
    ]);
    expect(page.notices[0]).toMatchObject({ donationId: 9, invoiceNumber: 'INV/1', reason: 'Buram' });
    // Without the server's count, the unread ones on the page.
    expect(page).toMatchObject({ unreadCount: 2, lastPage: 2 });
  });

  // The three texts fail for different reasons: data is not a list, a notice has no id, and meta
  // is a list instead of an object.
  it.each([['{"data":{"id":1}}'], ['{"data":[{"kind":"verified"}]}'], ['{"data":[],"meta":[]}']])(
    'refuses %s',
    (json) => {
      expect(() => noticePageFromJson(decodeJson(json) as JsonObject)).toThrow(JsonReadError);
    },
  );
});
