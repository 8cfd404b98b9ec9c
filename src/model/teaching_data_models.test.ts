import { describe, expect, test } from 'vitest';
import { Detail, ExampleDataModel } from './example_data_model';
import { QuestionDataModel } from './question_data_model';
import { ParseError, type RecordType } from './record';
import { VideoListDataModel } from './video_list_data_model';
import { caseJson, detailJson, questionJson, videoJson } from '../test_support/teaching_fixtures';
import { without } from '../test_support/without';

// Each record with a good reply and values of the wrong type for some of its keys.
const cases: {
  /**
   * Typed as a record of plain object so that records with different fields fit in one table.
   */
  rec: RecordType<object>;
  good: Record<string, unknown>;
  wrong: [string, unknown][];
}[] = [
  {
    rec: VideoListDataModel,
    good: videoJson(7),
    wrong: [
      ['id', '7'],
      ['tags', '协商,入门'],
      ['tags', ['协商', 1]],
      ['price', 9.5],
      ['feng_image', null],
    ],
  },
  {
    rec: ExampleDataModel,
    good: caseJson(3),
    wrong: [
      ['age', 35],
      ['palt_num', '2'],
      ['detail', null],
      ['detail', [without(detailJson(), 'plat_name')]],
      ['solution', null],
    ],
  },
  {
    rec: Detail,
    good: detailJson(),
    wrong: [
      ['order_amounts', 32000],
      ['plat_image', 5],
    ],
  },
  {
    rec: QuestionDataModel,
    good: questionJson(2),
    wrong: [
      ['type', '1'],
      ['answer', null],
    ],
  },
];

// The title is taken from the record's own name, so a failure tells which model broke.
describe.each(cases)('$rec.recordName', ({ rec, good, wrong }) => {
  test('a good reply parses and toJson gives it back', () => {
    expect(rec.toJson(rec.fromJson(good))).toEqual(good);
  });

  // Required keys come from the fixture, so a key added there is tested as required without
  // further work. "plat_image" is left out because it falls back to empty text.
  const required = Object.keys(good).filter((k) => k !== 'plat_image');
  test.each(required)('missing "%s" fails', (key) => {
    expect(() => rec.fromJson(without(good, key))).toThrow(ParseError);
  });

  // Repeated keys are fine: "tags" is tried once as a text and once as a list with a number in it.
  test.each(wrong)('"%s" of %j fails', (key, value) => {
    expect(() => rec.fromJson({ ...good, [key]: value })).toThrow(ParseError);
  });
});

describe('a platform logo', () => {
  test.each([
    ['missing', without(detailJson(), 'plat_image')],
    ['null', detailJson({ plat_image: null })],
  ])('%s gives an empty URL, also inside a case', (_, entry) => {
    expect(Detail.fromJson(entry).platImage).toBe('');
    // Parses the same entry through the list field as well, where a failing entry would reject the
    // whole case.
    const c = ExampleDataModel.fromJson(caseJson(1, { detail: [entry] }));
    expect(c.detail[0]?.platImage).toBe('');
  });
});
