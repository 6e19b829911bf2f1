import { describe, expect, it } from 'vitest';
import { decodeJson, encodeJson, type JsonObject } from './json';
import { AppMetaInfo, UserModel } from './veluModels';

const read = (text: string) => UserModel.fromJson(decodeJson(text) as JsonObject);

describe('UserModel', () => {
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
