// The consultants recommended once the live has ended: a paged list of cards, each opening the
// consultant's home page, with a "咨询" button that asks them.
import { useRef, type ReactNode, type RefObject } from 'react';
import { keyboardButton } from '../../../platform/keyboard';
import type { PageContext } from '../../../platform/navigator';
import type { Id } from '../../../util/json_reader';
import { StyleUtil } from '../../../util/style_util';
import { Util } from '../../../util/util';
import { CustomListView, type CustomListViewState } from '../../../widget/load_refresh_list/custom_listview';
import { LiveStopConsulterListViewState } from './live_stop_consulter_list_view_state';
import type { ModelConsulterItem } from './model/model_consulter_item';
import './live_stop_consulter_list_view.css';

/**
 * Built once at module level, so every card shares one style object across renders. The relative
 * URL sits in an inline style, so it resolves against the page's base address, not against the
 * stylesheet's folder.
 */
const DES_BG = { backgroundImage: "url('assets/images/live_official_detail/item_consulter_des_bg.png')" };

/**
 * Both callbacks get only the id, in the form the record decoded it, which can be a number or a
 * bigint. The view neither navigates nor sends the question itself, so the parent decides what
 * follows a tap.
 */
export interface LiveStopConsulterListViewProps {
  /** The "咨询" button of a consultant, with the consultant's id. */
  onCallBackLiveStopConsulterItemAskButtonClick: (id: Id) => void;
  /** A tap anywhere else on a consultant's card, with the consultant's id. */
  onCallBackLiveStopConsulterItemAstrologerHomeButtonClick: (id: Id) => void;
}

/**
 * Holds no consultants of its own: the loaded items belong to the CustomListView, reachable
 * through the ref.
 */
export function LiveStopConsulterListView(props: LiveStopConsulterListViewProps) {
  // The key of the paged list.
  const listKey = useRef<CustomListViewState<ModelConsulterItem>>(null);
  return _getCustomListView(props, listKey);
}

/**
 * Called as a plain function during the render above, not mounted as a component, so it adds no
 * level to the React tree. The loader is passed without its class, which works because
 * getListDataConsulter never uses `this`; a version that did would lose it here. The loader turns
 * a failed reply into a short or empty array, so the list cannot tell a failure from a page that
 * has few consultants.
 */
function _getCustomListView(props: LiveStopConsulterListViewProps, listKey: RefObject<CustomListViewState<ModelConsulterItem> | null>): ReactNode {
  return (
    <CustomListView<ModelConsulterItem>
      ref={listKey}
      className="vb-consulter-list"
      pageRequest={LiveStopConsulterListViewState.getListDataConsulter}
      estimateRowHeight={160}
      itemBuilder={(_ctx: PageContext, item: ModelConsulterItem) => <LiveStopConsulterItem item={item} {...props} />}
    />
  );
}

/**
 * Draws one card from its record alone, with no state or effects. Icons and skills are keyed by
 * position, so repeated entries do not clash, and those elements hold no state that reordering
 * could mix up. An icon's gap goes by its place in the list, empty entries counted: ['', 'x.png']
 * draws one picture with the 12w gap. The title shows no icon row at all when the list is empty.
 */
export function LiveStopConsulterItem({
  item,
  onCallBackLiveStopConsulterItemAskButtonClick,
  onCallBackLiveStopConsulterItemAstrologerHomeButtonClick,
}: { item: ModelConsulterItem } & LiveStopConsulterListViewProps) {
  // Only exactly 1 counts as online. A record without a status decodes to 0 and shows as resting,
  // as would a 2.
  const online = item.status === 1;
  return (
    <div className="vb-consulter-card-box">
      <div className="vb-consulter-card" data-testid="consulter-card" onClick={() => onCallBackLiveStopConsulterItemAstrologerHomeButtonClick(item.id)}>
        <div className="vb-consulter-avatar-block" {...keyboardButton(() => onCallBackLiveStopConsulterItemAstrologerHomeButtonClick(item.id), `${item.name}的主页`)}>
          <span className="vb-consulter-avatar">{StyleUtil.getAvatarWidget(item.avatar, 'calc(42 * var(--w))')}</span>
          <img className="vb-consulter-level" src={Util.imgCustom(`/test/astrologer/level/user/${item.level}.png`)} alt="" draggable={false} />
        </div>
        <div className="vb-consulter-body">
          <div className="vb-consulter-title">
            <span className="vb-consulter-name">{item.name}</span>
            {item.tagsIcon.length > 0 && (
              <span className="vb-consulter-tag-icons">
                {/* The first icon sits 18w after the name, each further one 12w after the one
                    before; an empty entry shows nothing and takes no room, its gap included. */}
                {item.tagsIcon.map((icon, i) =>
                  icon === '' ? null : (
                    <img
                      key={i}
                      className="vb-consulter-icon"
                      style={{ marginLeft: i === 0 ? 'calc(18 * var(--w))' : 'calc(12 * var(--w))' }}
                      src={Util.imgCustom(icon)}
                      alt=""
                      draggable={false}
                    />
                  ),
                )}
              </span>
            )}
          </div>
          <div className="vb-consulter-chips">
            <span className={`vb-consulter-chip vb-consulter-status ${online ? 'is-online' : 'is-resting'}`} data-testid="consulter-status">
              <span className="vb-consulter-dot" />
              {online ? '在线' : '休息'}
            </span>
            <span className="vb-consulter-chip vb-consulter-skills" data-testid="consulter-skills">
              技能：
              {item.tags.map((tag, i) => (
                <span key={i} className="vb-consulter-skill">
                  {tag}
                </span>
              ))}
            </span>
          </div>
          <div className="vb-consulter-des" style={DES_BG}>
            {item.des}
          </div>
          <div className="vb-consulter-foot">
            <span className="vb-consulter-tips">{item.tips}</span>
            <button
              type="button"
              className="vb-consulter-ask"
              data-testid="consulter-ask"
              onClick={(event) => {
                // The button lies inside the card, whose own click handler opens the home page.
                // Without this call the click would bubble up, and one tap on consultant 7 would
                // run both callbacks with 7: the question and the home page.
                event.stopPropagation();
                onCallBackLiveStopConsulterItemAskButtonClick(item.id);
              }}
            >
              咨询
            </button>
          </div>
        </div>
      </div>
    </div>
  );
}
