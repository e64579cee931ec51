// The menu of the post and of a comment or reply: "删除" for the viewer's own item, else "举报" and
// "加入黑名单". Placed by its top and its right edge (measured from the screen's right edge).
import type { ScreenPoint } from './detail_shared';
import './detail_menu.css';

export interface DetailMenuProps {
  /** `x`: the right edge's distance from the screen's right edge; `y`: the top. */
  place: ScreenPoint;
  isSelf: boolean;
  onDelete: () => void;
  onReport: () => void;
  onBlacklist: () => void;
  'data-testid'?: string;
}

export function DetailMenu({ place, isSelf, onDelete, onReport, onBlacklist, ...rest }: DetailMenuProps) {
  return (
    <div className="vb-dmenu" role="menu" data-testid={rest['data-testid'] ?? 'detail-menu'} style={{ top: `${place.y}px`, right: `${place.x}px` }}>
      {isSelf ? (
        <button type="button" role="menuitem" className="vb-dmenu-item vb-dmenu-46" onClick={onDelete}>
          删除
        </button>
      ) : (
        <>
          <button type="button" role="menuitem" className="vb-dmenu-item vb-dmenu-46" onClick={onReport}>
            举报
          </button>
          <div className="vb-dmenu-line" />
          <button type="button" role="menuitem" className="vb-dmenu-item vb-dmenu-45" onClick={onBlacklist}>
            加入黑名单
          </button>
        </>
      )}
    </div>
  );
}
