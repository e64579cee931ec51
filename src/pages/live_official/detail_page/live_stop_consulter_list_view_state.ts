// The page loader of the consultants recommended once the live has ended.
import { Api } from '../../../util/http/api';
import { DioManager } from '../../../util/http/dio_manager';
import { jsonKind } from '../../../util/json_reader';
import { debugLog } from '../../../util/log';
import { ModelConsulterItem } from './model/model_consulter_item';

export const CONSULTER_PAGE_SIZE = 10;

export class LiveStopConsulterListViewState {
  /**
   * One page of consultants (pages count from 1). Never fails: a failed request or an undecodable
   * reply gives the consultants decoded so far, so the list shows a short or an empty page.
   */
  static async getListDataConsulter(page: number): Promise<ModelConsulterItem[]> {
    const reply = await DioManager.instance.request(Api.liveGetAstrConsultList, {
      method: 'get',
      params: { type: 1, page, pageSize: CONSULTER_PAGE_SIZE },
      isShowErrorToast: false,
    });
    const list: ModelConsulterItem[] = [];
    try {
      const data = reply.data;
      if (!Array.isArray(data)) throw new TypeError(`"data": expected array, got ${jsonKind(data)}`);
      for (const element of data) list.push(ModelConsulterItem.fromJson(element));
    } catch (error) {
      debugLog('onCallBackEarnHeader error:', error);
    }
    return list;
  }
}
