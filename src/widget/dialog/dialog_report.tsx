// The report dialog of the community: the reasons come from the service, the viewer picks exactly
// one, and "确认" sends the report of a post ("1"), a comment ("2") or a reply ("3"). The dialog
// closes before the report is sent; the report's answer is handled after it has gone.
import type { JsonMap } from '../../util/http/dio_manager';
import { DioManager } from '../../util/http/dio_manager';
import { Api } from '../../util/http/api';
import { asJsonObject, jsonKind, readId, readString, type Id } from '../../util/json_reader';
import { debugLog } from '../../util/log';
import { usePageContext, type NavigatorState, type PageContext } from '../../platform/navigator';
import { AppOverlay } from '../../platform/overlay';
import { PageStateBase } from '../../platform/page_state';
import { usePageState } from '../../platform/use_page_state';
import './dialog_report.css';

/** One report reason of the service's list. */
export class ReportReasonModel {
  constructor(
    /** Sent as `id` with the report. */
    readonly id: Id = 0,
    readonly name: string = '',
  ) {}

  static fromJson(json: unknown): ReportReasonModel {
    const j = asJsonObject(json);
    return new ReportReasonModel(readId(j, 'id'), readString(j, 'name'));
  }

  toJson(): JsonMap {
    return { id: this.id, name: this.name };
  }
}

export interface DialogReportProps {
  /** Every caller passes "举报内容". */
  title: string;
  /** The reported item's id, in decimal. */
  dataId: string;
  /** "1" a post, "2" a comment, "3" a reply. */
  type: string;
  /** Runs once the service has accepted the report, before "举报成功" shows. */
  onReported: () => void;
}

export const REPORT_SUCCESS_TEXT = '举报成功';

export class DialogReportState extends PageStateBase {
  reasons: ReportReasonModel[] = [];
  /** The chosen reason's id; 0 means none. */
  selected: Id = 0;
  /** A reason has been tapped (one whose id is 0 then shows as chosen, though it cannot be sent). */
  chosen = false;

  constructor(
    context: PageContext,
    public props: DialogReportProps,
  ) {
    super(context);
  }

  override initState(): void {
    void this._requestMultiverseReportReasonData();
  }

  async _requestMultiverseReportReasonData(): Promise<void> {
    await DioManager.instance.request(Api.multiverseGetReportReason, {
      method: 'get',
      isShowErrorToast: false,
      isShowLoading: false,
      successCallBack: (data: unknown) => {
        if (!this.mounted) return;
        const read: ReportReasonModel[] = [];
        try {
          if (!Array.isArray(data)) throw new TypeError(`"data": expected array, got ${jsonKind(data)}`);
          for (const element of data) read.push(ReportReasonModel.fromJson(element));
        } catch (error) {
          debugLog('解析数据异常 error:', error);
        }
        this.setState(() => this.reasons.push(...read));
      },
      errorCallBack: () => {},
    });
  }

  /** A tap on a reason's row. */
  onClickReason(reason: ReportReasonModel): void {
    this.setState(() => {
      this.selected = reason.id;
      this.chosen = true;
    });
  }

  /** "确认": nothing until a reason above 0 is chosen. */
  onClickConfirm(): void {
    if (!(this.selected > 0)) return;
    void this._confirmReport();
  }

  /** "取消". */
  onClickCancel(): void {
    this.close();
  }

  async _confirmReport(): Promise<void> {
    // A second tap while the dialog fades out sends nothing more.
    if (!this.close()) return;
    const { type, dataId, onReported } = this.props;
    await DioManager.instance.request(Api.multiverseQuestionReason, {
      method: 'post',
      params: { id: this.selected, type, data_id: dataId },
      isShowErrorToast: true,
      successCallBack: () => {
        try {
          onReported();
        } finally {
          AppOverlay.showSuccess(REPORT_SUCCESS_TEXT);
        }
      },
      errorCallBack: () => {},
    });
  }

  private close(): boolean {
    return this.context.navigator.popEntry(this.context.entryId);
  }
}

function _getReportWidget(state: DialogReportState) {
  return state.reasons.map((reason, index) => {
    const selected = state.chosen && reason.id === state.selected;
    return (
      <button
        key={index}
        type="button"
        className={selected ? 'vb-dialog-report-row is-selected' : 'vb-dialog-report-row'}
        data-testid="dialog-report-reason"
        aria-pressed={selected}
        onClick={() => state.onClickReason(reason)}
      >
        <img src={`assets/images/common/${selected ? 'tag_select_icon' : 'tag_icon'}.png`} alt="" draggable={false} />
        <span className="vb-dialog-report-name">{reason.name}</span>
      </button>
    );
  });
}

/** The dialog body; it closes the dialog entry it is drawn in. */
export function DialogReport(props: DialogReportProps) {
  const context = usePageContext();
  const state = usePageState(() => new DialogReportState(context, props));
  state.props = props;
  return (
    <div className="vb-dialog-report" role="dialog" aria-modal="true" aria-label={props.title} data-testid="dialog-report">
      <div className="vb-dialog-report-title">{props.title}</div>
      <div className="vb-dialog-report-reasons">{_getReportWidget(state)}</div>
      <div className="vb-dialog-report-actions">
        <button type="button" className="vb-dialog-report-confirm" data-testid="dialog-report-confirm" onClick={() => state.onClickConfirm()}>
          确认
        </button>
        <div className="vb-dialog-report-vline" />
        <button type="button" className="vb-dialog-report-cancel" data-testid="dialog-report-cancel" onClick={() => state.onClickCancel()}>
          取消
        </button>
      </div>
    </div>
  );
}

/** Opens the report dialog; a tap outside does not close it. Resolves when it has closed. */
export async function showDialogReport(navigator: NavigatorState, props: DialogReportProps): Promise<void> {
  await navigator.showDialog(() => <DialogReport {...props} />, { barrierDismissible: false, name: 'dialog_report' });
}
