// The messages page drawn from random answers: it draws its rows, or its empty view, and never
// throws or warns while drawing (service text of any kind, ids beyond 2^53, huge texts).
import fc from 'fast-check';
import { screen } from '@testing-library/react';
import { expect, test } from 'vitest';
import { MSG_PAGE } from '../../../test_support/record_shapes';
import { drawUnderAnswers } from '../../../test_support/render_answers';
import { decodes, delivery, pageData, serviceAnswer } from '../../../test_support/service_answers';
import { ModelMsgList } from './model/model_msg_list';
import { MultiverseMsgListPage } from './multiverse_msg_list_page';

test(
  'random answers: the rows that read, or the empty view',
  drawUnderAnswers(
    fc.tuple(serviceAnswer(pageData(MSG_PAGE)), fc.constant(null)),
    () => <MultiverseMsgListPage />,
    async (answer) => {
      const d = delivery(answer);
      const count = d.kind === 'data' && decodes(ModelMsgList.fromJson, d.data) ? ModelMsgList.fromJson(d.data).data.length : 0;
      if (count > 0) expect((await screen.findAllByTestId('msg-item')).length).toBe(count);
      else await screen.findByText('没有任何数据');
    },
    15,
  ),
);
