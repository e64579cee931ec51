// Writing a community post: text of 12 to 180 characters, up to two pictures, up to two chart
// records chosen in the host, published under a random identity the service hands out.
import { FocusNode, TextEditingController } from '../../../platform/controllers';
import { ImageCodec, ImageDecodeError } from '../../../platform/image_codec';
import type { PageContext } from '../../../platform/navigator';
import { AppOverlay } from '../../../platform/overlay';
import { PageStateBase } from '../../../platform/page_state';
import { removeById } from '../../../widget/load_refresh_list/paged_requests';
import { openPicChooseSheet } from '../../../widget/sheet/pic_choose_widget';
import { showDialogCommon } from '../../../widget/dialog/dialog_common';
import { EventPublishAddRecordChange } from '../../../util/event/event_publish_add_record_change';
import { Api } from '../../../util/http/api';
import { DioManager, type JsonMap } from '../../../util/http/dio_manager';
import { isJsonObject } from '../../../util/json_reader';
import { debugLog, describeFailure } from '../../../util/log';
import { SpUtil } from '../../../util/sp_util';
import { ToastUtil } from '../../../util/toast_util';
import { Util } from '../../../util/util';
import type { ModelRecord } from './model/model_record';
import { MultiversePublishModel } from './model/multiverse_publish_model';
import { MultiversePublishRandomavatarModel } from './model/multiverse_publish_randomavatar_model';

/** The preference that keeps an unfinished text ("" = nothing kept). */
export const TEXT_CONTENT_KEY = 'text_content';
/** Most characters (UTF-16 code units) a post takes. */
export const CONTENT_MAX = 180;
/** Fewest characters a post needs. */
export const CONTENT_MIN = 12;
export const MAX_PICTURES = 2;
export const MAX_RECORDS = 2;
export const PICTURE_UNREADABLE_TOAST = '图片无法读取，请换一张';

/** The text cut to `max` UTF-16 code units, never in the middle of a surrogate pair. */
export function limitUnits(text: string, max = CONTENT_MAX): string {
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

export class MultiversePublishPageState extends PageStateBase {
  readonly textController = new TextEditingController();
  readonly focusNode = new FocusNode();
  /** Characters counted for the limit and the minimum. */
  counter = 0;
  /** The set-up data; null until the intro answer has arrived. */
  model: MultiversePublishModel | null = null;
  /** Storage paths of the uploaded pictures, in upload order. */
  _imgUrlList: string[] = [];
  /** Chart records chosen in the host, in arrival order. */
  records: ModelRecord[] = [];

  constructor(context: PageContext) {
    super(context);
  }

  override initState(): void {
    void this._requestPublishInfo();
    const kept = SpUtil.getString(TEXT_CONTENT_KEY);
    if (kept !== '') this.onTextChanged(kept);
    this.listen(EventPublishAddRecordChange, (event) => this.onRecordAdded(event.modelRecord));
  }

  override dispose(): void {
    this.textController.dispose();
    this.focusNode.dispose();
  }

  get text(): string {
    return this.textController.text;
  }

  async _requestPublishInfo(): Promise<void> {
    await DioManager.instance.request(Api.multiversePublishInfoData, {
      method: 'get',
      isShowErrorToast: true,
      successCallBack: (data: unknown) => {
        try {
          const model = MultiversePublishModel.fromJson(data);
          this.setState(() => (this.model = model));
        } catch (error) {
          debugLog('解析数据异常 error:', describeFailure(error));
        }
      },
      errorCallBack: () => {},
    });
  }

  /** Every change of the field: at most 180 characters; the counter follows. */
  onTextChanged(value: string): void {
    const text = limitUnits(value);
    this.setState(() => {
      this.textController.text = text;
      this.counter = Math.min(text.length, CONTENT_MAX);
    });
  }

  /** "匿名发布". */
  onClickPublish(): void {
    this.focusNode.unfocus();
    if (this.counter === 0) {
      ToastUtil.show('请填写问题');
      return;
    }
    if (this.counter < CONTENT_MIN) {
      ToastUtil.show('最少请输入12个字哦');
      return;
    }
    const model = this.model;
    if (!model) return;
    void this._requestPublish(model);
  }

  /** The publish parameters, in the service's order. */
  publishParams(model: MultiversePublishModel): JsonMap {
    const records = this.records;
    return {
      content: this.text,
      rid1: records.length >= 1 ? records[0].rid : 0,
      rid2: records.length === 2 ? records[1].rid : 0,
      imgs: JSON.stringify(this._imgUrlList),
      nickname: model.nickname,
      avatar_id: model.avatarId,
    };
  }

  async _requestPublish(model: MultiversePublishModel): Promise<void> {
    await DioManager.instance.request(Api.multiversePublishQuestionData, {
      method: 'post',
      params: this.publishParams(model),
      isShowLoading: true,
      isShowErrorToast: true,
      successCallBack: () => {
        ToastUtil.show('发布成功');
        void SpUtil.putString(TEXT_CONTENT_KEY, '');
        this._close('refresh');
      },
      // The text, pictures and records stay for another try.
      errorCallBack: (text) => ToastUtil.show(text),
    });
  }

  /** The change image beside the identity. */
  async onClickChangeIdentity(): Promise<void> {
    if (!this.model) return;
    await DioManager.instance.request(Api.multiversePublishRandomAvatarData, {
      method: 'get',
      isShowLoading: true,
      isShowErrorToast: true,
      successCallBack: (data: unknown) => {
        const model = this.model;
        if (!model) return;
        try {
          const next = MultiversePublishRandomavatarModel.fromJson(data);
          this.setState(() => {
            model.avatar = next.avatar;
            model.nickname = next.nickname;
            model.avatarId = next.avatarId;
          });
        } catch (error) {
          debugLog('解析数据异常 error:', describeFailure(error));
        }
      },
      errorCallBack: () => {},
    });
  }

  // ---- pictures ----

  /** The slots shown: each picture, then one empty slot while fewer than two. */
  get pictureSlots(): Array<string | null> {
    const slots: Array<string | null> = this._imgUrlList.slice(0, MAX_PICTURES);
    if (slots.length < MAX_PICTURES) slots.push(null);
    return slots;
  }

  /** A tap on a slot: the picture chooser, for taking a picture or viewing the ones there. */
  onClickSlot(index: number): void {
    const path = this._imgUrlList[index];
    void openPicChooseSheet(this.context, {
      imgUrl: path === undefined ? '' : Util.imgCustom(path),
      isOnlyView: path !== undefined,
      index,
      imgList: this._imgUrlList,
      onPicked: (file) => void this.onPicked(file),
    });
  }

  /** The delete badge of a picture (found by its path). */
  onClickDeleteImg(path: string): void {
    this.setState(() => (this._imgUrlList = removeById(this._imgUrlList, path, (p) => p)));
  }

  /** A picked file: compressed, uploaded, and its path added. Nothing happens without a file. */
  async onPicked(file: File | null): Promise<void> {
    if (!file) return;
    AppOverlay.showLoading('压缩中...', { mask: true });
    let jpeg: Blob;
    try {
      jpeg = (await ImageCodec.encodeForUpload(file)).blob;
    } catch (error) {
      AppOverlay.hideLoading();
      debugLog('picture not usable', describeFailure(error));
      AppOverlay.showToast(error instanceof ImageDecodeError ? PICTURE_UNREADABLE_TOAST : '图片处理失败，请换一张', 'center');
      return;
    }
    AppOverlay.hideLoading();
    // Left (the back key passes the overlay) while the picture was prepared: nothing to add it to.
    if (!this.mounted) return;
    await this._requestUpload(jpeg, file.name || 'image.jpg');
  }

  async _requestUpload(jpeg: Blob, fileName: string): Promise<void> {
    const form = new FormData();
    form.append('type', '1');
    // The file part goes with the HTTP client's default content type for a file (a blob of no
    // type), which is what the service takes; the bytes are JPEG all the same.
    form.append('file', new Blob([jpeg]), fileName);
    await DioManager.instance.request(Api.upload, {
      method: 'post',
      params: form,
      isShowLoading: true,
      loadingText: '上传中...',
      isShowErrorToast: true,
      successCallBack: (data: unknown) => {
        // An answer after the page has gone tells the user nothing about the page they are on.
        if (!this.mounted) return;
        const path = isJsonObject(data) ? data.path : undefined;
        if (typeof path !== 'string' || path === '') {
          debugLog('upload answer without a path');
          ToastUtil.show('上传失败');
          return;
        }
        if (this._imgUrlList.length >= MAX_PICTURES) {
          debugLog('upload answered while both slots are full; ignored');
          return;
        }
        this.setState(() => (this._imgUrlList = [...this._imgUrlList, path]));
        ToastUtil.show('上传成功!');
      },
      errorCallBack: () => AppOverlay.hideLoading(),
    });
  }

  // ---- chart records ----

  /** "添加星盘": the host lets the user choose; the record comes back as an event. */
  onClickAddRecord(): void {
    void Util.commonFlutterToNative('local', 'chooseRecord');
  }

  onRecordAdded(record: ModelRecord): void {
    if (this.records.some((r) => r.rid === record.rid)) {
      ToastUtil.show('档案不能相同哦');
      return;
    }
    if (this.records.length >= MAX_RECORDS) {
      debugLog('a third chart record ignored, rid', String(record.rid));
      return;
    }
    this.setState(() => (this.records = [...this.records, record]));
  }

  onClickDeleteRecord(record: ModelRecord): void {
    this.setState(() => (this.records = removeById(this.records, record.rid, (r) => r.rid)));
  }

  // ---- leaving ----

  /** "取消": an empty text leaves at once; otherwise the user decides whether to keep it. */
  onClickCancel(): void {
    this.focusNode.unfocus();
    if (this.text === '') {
      this._close();
      return;
    }
    void showDialogCommon(
      this.context.navigator,
      {
        title: '',
        msg: '将此次编辑保留',
        confirmText: '保留',
        cancelText: '不保留',
        msgColor: '#24252A',
        onConfirm: () => void this._leaveKeeping(this.text),
        onCancel: () => void this._leaveKeeping(''),
      },
      { barrierDismissible: false },
    );
  }

  async _leaveKeeping(text: string): Promise<void> {
    await SpUtil.putString(TEXT_CONTENT_KEY, text);
    this._close();
  }

  /** Closes the page (with its result); the only page of the module leaves the module. */
  _close(result?: string): void {
    Util.closePage(this.context, result);
  }

  /** A tap outside the controls hides the keyboard. */
  onTapOutside(): void {
    this.focusNode.unfocus();
  }
}
