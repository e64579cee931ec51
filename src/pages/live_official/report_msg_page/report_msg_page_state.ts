// Reporting one chat message of the live room: the reasons come from the service; the reason
// "其他" asks for a description of up to 60 characters.
import type { PageContext } from '../../../platform/navigator';
import { FocusNode, TextEditingController } from '../../../platform/controllers';
import { PageStateBase } from '../../../platform/page_state';
import { Api } from '../../../util/http/api';
import { DioManager, type JsonMap } from '../../../util/http/dio_manager';
import { jsonKind } from '../../../util/json_reader';
import { debugLog } from '../../../util/log';
import { ToastUtil } from '../../../util/toast_util';
import { Util } from '../../../util/util';

/** The reason whose text the viewer writes. */
export const REASON_OTHER = '其他';
/** The description takes at most this many characters (as seen). */
export const REASON_DESC_MAX_CHARACTERS = 60;

export interface ReportMsgPageParams {
  liveRecordId: string;
  msgId: string;
  msgContent: string;
}

export class ReportMsgPageState extends PageStateBase {
  /** The reasons in the service's order; null until they have arrived. */
  _reasonList: string[] | null = null;
  _reasonSelectedIndex: number | null = null;
  _isShowReasonDesc = false;
  readonly descController = new TextEditingController();
  readonly descFocusNode = new FocusNode();

  constructor(
    context: PageContext,
    readonly params: ReportMsgPageParams,
  ) {
    super(context);
  }

  override initState(): void {
    void this._requestReportMsgPageTag();
  }

  override dispose(): void {
    // The live room underneath is dark again.
    Util.setNavTextColorWhite();
    this.descController.dispose();
    this.descFocusNode.dispose();
  }

  async _requestReportMsgPageTag(): Promise<void> {
    await DioManager.instance.request(Api.liveGetReportReasonList, {
      method: 'get',
      isShowLoading: true,
      isShowErrorToast: true,
      isGetAllBack: true,
      successCallBack: (envelope: JsonMap) => {
        if (!this.mounted) return;
        const reasons: string[] = [];
        try {
          const data = envelope.data;
          if (!Array.isArray(data)) throw new TypeError(`"data": expected array, got ${jsonKind(data)}`);
          for (const [i, element] of data.entries()) {
            if (typeof element !== 'string') throw new TypeError(`"data[${i}]": expected string, got ${jsonKind(element)}`);
            reasons.push(element);
          }
        } catch (error) {
          debugLog('error123:', error);
        }
        this.setState(() => (this._reasonList = reasons));
      },
    });
  }

  /** The viewer chose the reason at `index`. */
  onClickReason(index: number): void {
    const reasons = this._reasonList;
    if (reasons === null || index < 0 || index >= reasons.length) return;
    this.setState(() => {
      this._reasonSelectedIndex = index;
      // Hiding the field keeps what was written in it.
      this._isShowReasonDesc = reasons[index] === REASON_OTHER;
    });
  }

  /** "提交". */
  onClickSubmit(): void {
    debugLog('report reason index', this._reasonSelectedIndex);
    this.descFocusNode.unfocus();
    const reasons = this._reasonList ?? [];
    const index = this._reasonSelectedIndex;
    if (index === null || index >= reasons.length) {
      ToastUtil.show('请选择原因');
      return;
    }
    const reason = reasons[index];
    if (reason === REASON_OTHER) {
      const desc = this.descController.text;
      if (desc === '') {
        ToastUtil.show('原因描述不能为空');
        return;
      }
      void this._requestSubmit(desc);
      return;
    }
    void this._requestSubmit(reason);
  }

  async _requestSubmit(reason: string): Promise<void> {
    await DioManager.instance.request(Api.liveReportMsg, {
      method: 'post',
      params: { live_record_id: this.params.liveRecordId, id: this.params.msgId, reason },
      isShowLoading: true,
      isShowErrorToast: true,
      isShowSuccessMsgToast: true,
      successCallBack: () => {
        if (!this.mounted) return;
        Util.closePage(this.context);
      },
    });
  }

  /** A tap outside the controls takes the focus from the description. */
  onTapOutside(): void {
    this.descFocusNode.unfocus();
  }
}
