// A tab of "时空足迹" drawn from random answers: its entry cards, or its empty view, and never a
// throw or a warning while drawing.
import fc from 'fast-check';
import { screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { RECORD_PAGE } from '../../../test_support/record_shapes';
import { drawUnderAnswers } from '../../../test_support/render_answers';
import { decodes, delivery, pageData, serviceAnswer } from '../../../test_support/service_answers';
import { isJsonObject } from '../../../util/json_reader';
import { ModelRecordList } from './model/model_record_list';
import { MultiverseRecordTabPage } from './multiverse_record_tabview';

const read = (data: unknown) => ModelRecordList.fromJson(isJsonObject(data) ? data : {});

test(
  'random answers: the entries that read, or the empty view',
  drawUnderAnswers(
    fc.tuple(serviceAnswer(pageData(RECORD_PAGE)), fc.constantFrom(1 as const, 2 as const)),
    (type) => <MultiverseRecordTabPage type={type} />,
    async (answer) => {
      // The list is read from a code-200 envelope only.
      const d = delivery(answer, false);
      const entries = d.kind === 'data' && decodes(read, d.data) ? read(d.data).data : [];
      // A post given twice is drawn once.
      const count = entries.filter((e, i) => !e.isPost || entries.findIndex((o) => o.isPost && o.id === e.id) === i).length;
      if (count > 0) expect((await screen.findAllByTestId('record-item')).length).toBe(count);
      else await screen.findByText('没有任何数据');
    },
    20,
  ),
);
