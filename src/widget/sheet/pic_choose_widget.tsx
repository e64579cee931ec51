// The picture chooser sheet: take a picture, pick one from the album, view the pictures full
// screen, or cancel; with the permission question in front of the camera and the album.
import { Fragment, type ReactNode } from 'react';
import { NO_HOST_PICKER, pickImage, pickImageFromHost, pickerBlocked, type ImageSource } from '../../platform/image_picker';
import { usePageContext, type NavigatorState, type PageContext } from '../../platform/navigator';
import { AppOverlay } from '../../platform/overlay';
import { System, type PermissionKind } from '../../platform/system';
import { Util } from '../../util/util';
import { showDialogCommon } from '../dialog/dialog_common';
import { openPhotoView } from '../photo_view/photo_view_widget';
import './pic_choose_widget.css';

export interface PicChooseWidgetProps {
  /** The full address of the picture in the tapped slot, or the empty text. */
  imgUrl: string;
  /** True when the slot already holds a picture: no camera or album then. */
  isOnlyView: boolean;
  /** Given the picked file, or null when the user cancelled the picker. */
  onPicked: (file: File | null) => void;
  /** The slot's position. */
  index: number;
  /** The paths (or addresses) of all pictures of the page, in order. */
  imgList: string[];
  /** The sheet's own entry; by default the entry the sheet is drawn in. */
  context?: PageContext;
}

export const PERMISSION_DENIED_ALBUM_TOAST = '获取相册权限失败';
/**
 * The permission was granted in the host's dialog, but the chooser can no longer open (see
 * `pickerBlocked`): the next tap on the row opens it at once.
 */
export const PICK_AGAIN_TOAST = '权限已开启，请重新选择';

export function permissionMessage(source: ImageSource): string {
  return `需要获取访问您的${source === 'camera' ? '相机' : '相册'}权限，才能上传图片，是否允许本次操作？`;
}

/** The platform permission behind each source: the camera, or all-files access for the album. */
export function permissionKind(source: ImageSource): PermissionKind {
  return source === 'camera' ? 'camera' : 'storage';
}

/**
 * Permission, then picker: granted at once opens the picker; otherwise the user is asked first
 * (a tap outside does not close the question). "拒绝" ends here. "允许" asks the platform: granted
 * opens the picker, a refused camera opens the app's settings page, a refused album shows a toast.
 * Resolves when the flow has ended (after `onPicked` when the picker ran).
 */
export async function runPictureFlow(navigator: NavigatorState, source: ImageSource, onPicked: (file: File | null) => void): Promise<void> {
  const kind = permissionKind(source);
  const pick = async () => {
    // The host's picker when there is one; the file input otherwise.
    const fromHost = await pickImageFromHost(source);
    if (fromHost !== NO_HOST_PICKER) {
      onPicked(fromHost);
      return;
    }
    if (pickerBlocked()) {
      // The chooser cannot open without a recent tap: say so rather than return nothing silently.
      console.warn(`image picker (${source}): no recent user gesture after the permission step, the chooser cannot open`);
      AppOverlay.showToast(PICK_AGAIN_TOAST, 'center');
      onPicked(null);
      return;
    }
    onPicked(await pickImage(source));
  };
  if ((await System.permissionStatus(kind)) === 'granted') {
    await pick();
    return;
  }
  await new Promise<void>((done) => {
    void showDialogCommon(
      navigator,
      {
        title: '提示',
        msg: permissionMessage(source),
        confirmText: '允许',
        cancelText: '拒绝',
        msgColor: '#24252A',
        onCancel: done,
        onConfirm: () => {
          void (async () => {
            try {
              if ((await System.permissionRequest(kind)) === 'granted') await pick();
              else if (source === 'camera') await System.openAppSettings();
              else AppOverlay.showToast(PERMISSION_DENIED_ALBUM_TOAST, 'center');
            } finally {
              done();
            }
          })();
        },
      },
      { barrierDismissible: false },
    );
  });
}

function Row({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="vb-pic-choose-row" onClick={onTap}>
      {label}
    </button>
  );
}

function Sheet({ imgUrl, isOnlyView, onPicked, index, imgList, context }: PicChooseWidgetProps & { context: PageContext }) {
  const navigator = context.navigator;
  const close = (): boolean => navigator.popEntry(context.entryId);
  const source = (s: ImageSource) => () => {
    // Only the tap that closes the sheet starts the flow.
    if (close()) void runPictureFlow(navigator, s, onPicked);
  };
  const rows: ReactNode[] = [];
  if (!isOnlyView) {
    rows.push(
      <Fragment key="camera">
        <Row label="立即拍照" onTap={source('camera')} />
        <div className="vb-pic-choose-line" />
        <Row label="从相册选择" onTap={source('album')} />
        <div className="vb-pic-choose-line" />
      </Fragment>,
    );
  }
  if (imgUrl !== '') {
    rows.push(
      <Fragment key="view">
        <Row
          label="查看大图"
          onTap={() => {
            if (close()) void openPhotoView(context, imgList.map((path) => Util.imgCustom(path)), index);
          }}
        />
        <div className="vb-pic-choose-band" />
      </Fragment>,
    );
  }
  rows.push(<Row key="cancel" label="取消" onTap={close} />);
  return (
    <div className="vb-pic-choose" role="dialog" aria-modal="true" aria-label="选择图片" data-testid="pic-choose">
      {rows}
    </div>
  );
}

export function PicChooseWidget(props: PicChooseWidgetProps) {
  const drawnIn = usePageContext();
  return <Sheet {...props} context={props.context ?? drawnIn} />;
}

/** Opens the chooser as a modal bottom sheet over the given page. */
export function openPicChooseSheet(context: PageContext, props: Omit<PicChooseWidgetProps, 'context'>): Promise<unknown> {
  return context.navigator.showBottomSheet((sheet) => <PicChooseWidget {...props} context={sheet} />, { barrierDismissible: true, name: 'pic_choose' });
}
