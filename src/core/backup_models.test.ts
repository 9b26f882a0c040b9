// The backup's records, decoders and formatters, and its notices.

import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '../platform';
import { nodePlatform, type NodePlatform } from '../platform/node';
import { BackupNotify } from '../services/backup_notify';
import { BackupFailItem, BackupRecord, backupFmtBytes, backupRelTime, decodeJsonMap, decodeList, pausedReasonOf } from './backup_models';
import { tempDir } from './temp_dir_testing';

// Fixes the exact stored forms and screen texts of the backup's records, including what broken
// input turns into, and then the numbering of its notices. The formatters and decoders are plain
// functions fed with literals; the notices run on a Node platform installed anew for each test.
describe('backup records', () => {
  it.each<[number, string]>([
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [10 * 2 ** 20, '10 MB'],
    [1.5 * 2 ** 30, '1.5 GB'],
    [12 * 2 ** 30, '12 GB'],
  ])('backupFmtBytes(%d) = %s', (n, text) => expect(backupFmtBytes(n)).toBe(text));

  it('backupRelTime by calendar day', () => {
    // Months count from 0, so this is 10 March; passing `now` keeps the test independent of the
    // clock.
    const now = new Date(2026, 2, 10, 12, 0).getTime();
    expect(backupRelTime(new Date(2026, 2, 10, 9, 5).getTime(), now)).toBe('今天 09:05');
    // Only 12 hours and a minute earlier, yet yesterday: calendar days count, not hours.
    expect(backupRelTime(new Date(2026, 2, 9, 23, 59).getTime(), now)).toBe('昨天 23:59');
    expect(backupRelTime(new Date(2026, 2, 7, 8, 0).getTime(), now)).toBe('03-07 08:00');
    // A day ahead gives -1, which is neither today nor yesterday, so the date is shown.
    expect(backupRelTime(new Date(2026, 2, 11, 8, 0).getTime(), now)).toBe('03-11 08:00');
  });

  it('decodes stored lists and maps, and reads nothing from what it cannot use', () => {
    const recs = decodeList('[{"id":"a","v":true},{"id":7,"v":"true"},{}]', BackupRecord.fromJson);
    // Only a real `true` marks a video; a number becomes text and a missing id an empty one.
    expect(recs.map((r) => [r.id, r.isVideo])).toEqual([['a', true], ['7', false], ['', false]]);
    // The last case has one good record, but a single element that is no object voids the whole
    // list.
    for (const bad of ['', null, 'nope', '{}', '[{"id":"a"},1]']) expect(decodeList(bad, BackupFailItem.fromJson)).toEqual([]);
    expect(JSON.stringify(new BackupFailItem('i', 'n.jpg', '网络中断', true).toJson())).toBe('{"id":"i","name":"n.jpg","reason":"网络中断","v":true}');
    expect([...decodeJsonMap('{"a":"相机","b":3}')]).toEqual([['a', '相机'], ['b', '3']]);
    expect(decodeJsonMap('[1]').size).toBe(0);
    expect([pausedReasonOf('quota'), pausedReasonOf('nap'), pausedReasonOf(null)]).toEqual(['quota', 'manual', 'manual']);
  });
});

describe('backup notices', () => {
  let dir: string;
  let plat: NodePlatform;
  beforeEach(async () => {
    dir = tempDir('bknotify-');
    plat = await nodePlatform({ dir });
    installPlatform(plat);
  });

  it('count from 4200 on the "backup_done" channel, again from 4200 after a restart, and swallow a refusal', async () => {
    await BackupNotify.I.show('a', 'b');
    await BackupNotify.I.show('c', 'd');
    expect(plat.notifications.shown.map((n) => [n.id, n.channelId, n.title])).toEqual([[4200, 'backup_done', 'a'], [4201, 'backup_done', 'c']]);
    expect(plat.notifications.inits).toEqual([{ defaultIcon: '@mipmap/ic_launcher' }]);
    // Stands in for a restart: the count begins at 4200 again.
    BackupNotify.resetForTests();
    plat.notifications.showError = new Error('blocked');
    await expect(BackupNotify.I.show('e', 'f')).resolves.toBeUndefined();
    plat.notifications.showError = null;
    await BackupNotify.I.show('g', 'h');
    // The refused notice had already used up 4200.
    expect(plat.notifications.shown.at(-1)!.id).toBe(4201);
  });
});
