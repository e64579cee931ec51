/*
 * Renders the app bar, the page title and the avatar and checks the resulting DOM. The bar needs a
 * page context, so its tests mount it inside a real navigator and drive that through pushes,
 * dialogs, pops and clicks. Calls that would reach the host are replaced by spies, which also
 * count how often the bar asks for a status-bar style or for leaving the module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { NavigatorKey, NavigatorView, usePageContext, type NavigatorState } from '../platform/navigator';
import { System } from '../platform/system';
import { Config } from './config';
import { AVATAR_DEFAULT_PICTURE, StyleUtil, SystemUiOverlayStyle, type AppBarOptions } from './style_util';
import { Util } from './util';

/**
 * usePageContext has to run inside a page of the navigator, hence a component of its own rather
 * than a direct call in the tests.
 */
function BarPage({ title, options }: { title: string; options?: AppBarOptions }) {
  const ctx = usePageContext();
  return <div>{StyleUtil.getAppBarWidget(ctx, title, options)}</div>;
}

function mount(options?: AppBarOptions): NavigatorState {
  const key = new NavigatorKey();
  render(<NavigatorView navigatorKey={key} home={() => <BarPage title="登录" options={options} />} />);
  // The key is filled by rendering the view, so it can be read only after render.
  return key.currentState!;
}

const bar = () => screen.getByTestId('app-bar');
const css = (el: Element) => (el as HTMLElement).style;

let uiStyle: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The stub is installed before each mount because the bar sets its style from an effect during
  // the first render. It resolves at once and starts every test with a count of zero.
  uiStyle = vi.spyOn(System, 'setSystemUiStyle').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

describe('getAppBarWidget', () => {
  it('defaults: white bar, #F5F5F5 line, black icons and title, a blank box balancing the back button', () => {
    mount();
    const row = bar().querySelector('.vb-appbar-row')!;
    // leading, title, actions: the title sits in the middle of two equal outer columns
    expect([...row.children].map((c) => c.className)).toEqual(['vb-appbar-leading', 'vb-appbar-title', 'vb-appbar-actions']);
    expect(screen.getByTestId('app-bar-blank')).toBeTruthy();
    expect(css(bar()).backgroundColor).toBe('#FFFFFF');
    expect(css(bar().querySelector('.vb-appbar-line')!).backgroundColor).toBe('#F5F5F5');
    expect(css(screen.getByLabelText('返回')).color).toBe('#000000');
    const title = screen.getByText('登录');
    expect(title.className).toBe('vb-nav-title');
    expect(css(title).color).toBe('#000000');
    expect(screen.getByLabelText('返回').querySelector('svg')).not.toBeNull();
    // Without navTextColor the bar's style key is empty and its effect does nothing, leaving the
    // current system style alone.
    expect(uiStyle).not.toHaveBeenCalled();
  });

  it('options: colours, the actions in place of the blank box, the status-bar style', () => {
    mount({
      backgroundColor: '#10101C',
      titleColor: 0xffccd0f3,
      iconTheme: '#FFFFFF',
      bottomLineColor: '#202033',
      navTextColor: 'light',
      actions: <button>全部已读</button>,
    });
    expect(css(bar()).backgroundColor).toBe('#10101C');
    // A numeric colour is read as alpha, red, green, blue: 0xffccd0f3 has cc = 204, d0 = 208 and
    // f3 = 243 at full alpha.
    expect(css(screen.getByText('登录')).color).toBe('rgb(204, 208, 243)');
    expect(css(screen.getByLabelText('返回')).color).toBe('#FFFFFF');
    expect(css(bar().querySelector('.vb-appbar-line')!).backgroundColor).toBe('#202033');
    expect(screen.queryByTestId('app-bar-blank')).toBeNull();
    expect(bar().querySelector('.vb-appbar-actions')!.textContent).toBe('全部已读');
    // The word 'light' is looked up in SystemUiOverlayStyle, and the effect passes on a parsed
    // JSON copy, so this compares by content and not by identity.
    expect(uiStyle).toHaveBeenCalledWith(SystemUiOverlayStyle.light);
  });

  it('the status-bar style comes back when the page is on top again', async () => {
    const nav = mount({ navTextColor: 'dark' });
    expect(uiStyle).toHaveBeenCalledTimes(1);
    expect(uiStyle).toHaveBeenLastCalledWith(SystemUiOverlayStyle.dark);
    // The pushed page takes the top place, so the bar's effect runs again but sets nothing, and
    // the count stays at 1.
    act(() => void nav.push(() => <div>other</div>, { transition: 'none' }));
    // a popup over the page does not count as leaving it
    act(() => void nav.showDialog(() => <div>dialog</div>));
    expect(uiStyle).toHaveBeenCalledTimes(1);
    // The first pop removes the dialog, the second the pushed page. Only then is the bar's page on
    // top again, which triggers the second call.
    act(() => void nav.pop());
    act(() => void nav.pop());
    await vi.waitFor(() => expect(uiStyle).toHaveBeenCalledTimes(2));
    expect(uiStyle).toHaveBeenLastCalledWith(SystemUiOverlayStyle.dark);
  });

  it('back: closes the page when there is one below, else leaves the module', async () => {
    const leave = vi.spyOn(Util, 'navBackNative').mockResolvedValue();
    const nav = mount();
    fireEvent.click(screen.getByLabelText('返回'));
    // A single page cannot be popped, so the back action falls through to navBackNative, with
    // false because the bar passes no audio option.
    expect(leave).toHaveBeenCalledWith(false);

    act(() => void nav.push(() => <BarPage title="第二页" />, { transition: 'none' }));
    const buttons = screen.getAllByLabelText('返回');
    // The last match is the button of the page pushed most recently; a lower page may still have
    // its own in the document.
    fireEvent.click(buttons[buttons.length - 1]);
    expect(nav.pages.length).toBe(1);
    // The count is still the one from the first click, which shows that the second click popped a
    // page instead of leaving the module.
    expect(leave).toHaveBeenCalledTimes(1);
  });
});

describe('getNavTitleWidget', () => {
  it('the text in the colour, with the title style', () => {
    render(<>{StyleUtil.getNavTitleWidget('互动消息', '#CCD0F3')}</>);
    const title = screen.getByText('互动消息');
    expect(title.className).toBe('vb-nav-title');
    expect(title.style.color).toBe('#CCD0F3');
  });
});

describe('getAvatarWidget', () => {
  it('the empty address: the default picture from the assets, no network picture', () => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const { container } = render(<>{StyleUtil.getAvatarWidget('', 42)}</>);
    const imgs = [...container.querySelectorAll('img')];
    expect(imgs.map((i) => i.getAttribute('src'))).toEqual([AVATAR_DEFAULT_PICTURE]);
    expect(AVATAR_DEFAULT_PICTURE).toBe('assets/images/common/avatar_default.png');
    // A number is taken as CSS pixels, so 42 becomes '42px'.
    expect(imgs[0].style.width).toBe('42px');
    expect(imgs[0].style.height).toBe('42px');
    // The empty address returns before Util.imgDefaultAvatar is reached, so no address is built
    // from the image base URL.
    expect(container.innerHTML).not.toContain(Config.imageBaseUrl);
    expect(fetchSpy).not.toHaveBeenCalled();
  });

  it('an address: the cached picture of the avatar address, size × size, covering', () => {
    const { container } = render(<>{StyleUtil.getAvatarWidget('avatar/7.png', 'calc(28 * var(--w))')}</>);
    const box = container.querySelector<HTMLElement>('.vb-img')!;
    expect(box.dataset.url).toBe(`${Config.imageBaseUrl}avatar/7.png`);
    // A size given as text has to arrive unchanged, without a px suffix, or the calc expression
    // would be invalid.
    expect(box.style.width).toBe('calc(28 * var(--w))');
    expect(box.style.height).toBe('calc(28 * var(--w))');
    expect(container.querySelector<HTMLImageElement>('img')!.style.objectFit).toBe('cover');
  });
});
