import { describe, expect, test } from 'vitest';
import { ParseError, type RecordType } from './record';
import { ItemData, Video, VideoInfoDataModel } from './video_info_data_model';
import { detailVideoJson, videoInfoJson } from '../test_support/video_info_fixtures';
import { without } from '../test_support/without';

const cases: {
  rec: RecordType<object>;
  good: Record<string, unknown>;
  /**
   * Each pair replaces one key of `good` and leaves the rest valid, so the error can come only
   * from that value; 12.5 shows that an int field refuses fractions.
   */
  wrong: [string, unknown][];
}[] = [
  {
    rec: VideoInfoDataModel,
    good: videoInfoJson(7),
    wrong: [
      ['admin_id', '31'],
      ['service_id_last', 12.5],
      ['statement_content', null],
      ['list', [{ id: 1, money: 10000 }]],
      ['list', null],
      ['video', without(detailVideoJson(7), 'videofile')],
    ],
  },
  {
    rec: Video,
    good: detailVideoJson(7),
    wrong: [
      ['id', '7'],
      ['status', 1],
      ['bo_number', null],
      ['introduce_image', null],
    ],
  },
  {
    rec: ItemData,
    good: { id: 1, money: '1万以下' },
    wrong: [
      ['id', '1'],
      ['money', 1],
    ],
  },
];

describe.each(cases)('$rec.recordName', ({ rec, good, wrong }) => {
  test('a good reply parses and toJson gives it back', () => {
    expect(rec.toJson(rec.fromJson(good))).toEqual(good);
  });

  test.each(Object.keys(good))('missing "%s" fails', (key) => {
    expect(() => rec.fromJson(without(good, key))).toThrow(ParseError);
  });

  test.each(wrong)('"%s" of %j fails', (key, value) => {
    expect(() => rec.fromJson({ ...good, [key]: value })).toThrow(ParseError);
  });
});

test('the amount choices keep the server order', () => {
  const info = VideoInfoDataModel.fromJson(videoInfoJson(7));
  expect(info.itemData.map((i) => i.money)).toEqual(['1万以下', '1-5万', '5-10万', '10万以上']);
  expect(info.video.videofile).toBe('https://cdn.example.cn/video/7.mp4');
});
