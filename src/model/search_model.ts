import { ExampleDataModel } from './example_data_model';
import { QuestionDataModel } from './question_data_model';
import { defineRecord, f, type RecordOf } from './record';
import { VideoListDataModel } from './video_list_data_model';

const SearchRecord = defineRecord('SearchModel', {
  video: f.list('video', VideoListDataModel, []),
  example: f.list('case', ExampleDataModel, []),
  question: f.list('question', QuestionDataModel, []),
});

/** What a search found; a list the backend leaves out or sends as null is empty. */
export const SearchModel = {
  ...SearchRecord,
  isAllEmpty(model: RecordOf<typeof SearchRecord>): boolean {
    return model.video.length === 0 && model.example.length === 0 && model.question.length === 0;
  },
};
export type SearchModel = RecordOf<typeof SearchRecord>;
