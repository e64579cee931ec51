// Shared pieces of look: the standard app bar with its back button, the page title, the avatar,
// and the shared back action.
import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import type { PageContext } from '../platform/navigator';
import { System, type SystemUiStyle } from '../platform/system';
import { ImageCached } from '../widget/common/image_cached';
import { ColorUtil, type ColorLike } from './color_util';
import { Util } from './util';
import './style_util.css';

export const AVATAR_DEFAULT_PICTURE = 'assets/images/common/avatar_default.png';

/** The two status-bar styles pages ask for: light icons (for dark bars) and dark icons. */
export const SystemUiOverlayStyle: { readonly light: SystemUiStyle; readonly dark: SystemUiStyle } = {
  light: {
    statusBarIconBrightness: 'light',
    statusBarBrightness: 'dark',
    navigationBarColor: '#FF000000',
    navigationBarIconBrightness: 'light',
  },
  dark: {
    statusBarIconBrightness: 'dark',
    statusBarBrightness: 'light',
    navigationBarColor: '#FF000000',
    navigationBarIconBrightness: 'light',
  },
};

export interface AppBarOptions {
  /** The controls at the right end; default one blank box 48 wide, which keeps the title centred. */
  actions?: ReactNode;
  backgroundColor?: ColorLike;
  bottomLineColor?: ColorLike;
  /** Colour of the bar's icons (the back arrow). */
  iconTheme?: ColorLike;
  /** The status-bar style while the bar is shown: 'light' icons, 'dark' icons, or a full style. */
  navTextColor?: 'light' | 'dark' | SystemUiStyle;
  titleColor?: ColorLike;
}

/** The iOS-style back arrow (a thin chevron), drawn in the current colour. */
export function BackArrowIcon() {
  return (
    <svg viewBox="0 0 20 20" aria-hidden="true" focusable="false">
      <path d="M13.2 2.2 5.4 10l7.8 7.8" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

/** True while the entry is the top page of its navigator (popups over it do not count). */
function useIsTopPage(ctx: PageContext): boolean {
  const nav = ctx.navigator;
  return useSyncExternalStore(
    nav.subscribe,
    () => nav.pages[nav.pages.length - 1]?.id === ctx.entryId,
    () => true,
  );
}

function AppBar({ ctx, title, options }: { ctx: PageContext; title: string; options: AppBarOptions }) {
  const { actions, backgroundColor = '#FFFFFF', bottomLineColor = '#F5F5F5', iconTheme = '#000000', navTextColor, titleColor = '#000000' } = options;
  const isTop = useIsTopPage(ctx);
  const uiStyle = typeof navTextColor === 'string' ? SystemUiOverlayStyle[navTextColor] : navTextColor;
  const uiKey = uiStyle ? JSON.stringify(uiStyle) : '';
  // The bar's status-bar style applies whenever its page is the one on top.
  useEffect(() => {
    if (isTop && uiKey !== '') void System.setSystemUiStyle(JSON.parse(uiKey) as SystemUiStyle);
  }, [isTop, uiKey]);
  return (
    <header className="vb-appbar" data-testid="app-bar" style={{ backgroundColor: ColorUtil.css(backgroundColor) }}>
      <div className="vb-appbar-row">
        <div className="vb-appbar-leading">
          <button
            type="button"
            className="vb-appbar-back"
            aria-label="返回"
            style={{ color: ColorUtil.css(iconTheme) }}
            onClick={() => StyleUtil.navBackMethod(ctx)}
          >
            <BackArrowIcon />
          </button>
        </div>
        <div className="vb-appbar-title">{StyleUtil.getNavTitleWidget(title, titleColor)}</div>
        <div className="vb-appbar-actions" style={{ color: ColorUtil.css(iconTheme) }}>
          {actions ?? <span className="vb-appbar-blank" data-testid="app-bar-blank" />}
        </div>
      </div>
      <div className="vb-appbar-line" style={{ backgroundColor: ColorUtil.css(bottomLineColor) }} />
    </header>
  );
}

export class StyleUtil {
  /** The shared back action: close the page, or leave the module when it is the only one. */
  static navBackMethod(context: PageContext, options: { isLiveStopAudio?: boolean } = {}): void {
    if (context.navigator.canPop()) context.navigator.pop();
    else void Util.navBackNative(options.isLiveStopAudio ?? false);
  }

  /** The standard app bar: back button, centred title, no shadow, a 1-high line under it. */
  static getAppBarWidget(context: PageContext, title: string, options: AppBarOptions = {}): ReactNode {
    return <AppBar ctx={context} title={title} options={options} />;
  }

  /** A page title: 18, bold, in the colour. */
  static getNavTitleWidget(text: string, color: ColorLike): ReactNode {
    return (
      <span className="vb-nav-title" style={{ color: ColorUtil.css(color) }}>
        {text}
      </span>
    );
  }

  /**
   * An avatar of size × size, covering: the default picture for the empty address (no request),
   * else the cached picture of the address. `size`: CSS pixels or a CSS length. Callers clip it.
   */
  static getAvatarWidget(address: string, size: number | string): ReactNode {
    if (address === '') {
      const side = typeof size === 'number' ? `${size}px` : size;
      return <img className="vb-avatar" src={AVATAR_DEFAULT_PICTURE} alt="" draggable={false} style={{ width: side, height: side }} />;
    }
    return <ImageCached url={Util.imgDefaultAvatar(address)} width={size} height={size} fit="cover" />;
  }
}
