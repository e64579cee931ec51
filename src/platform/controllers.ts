// Plain controller objects a page state owns and a view binds to its element.

type Listener = () => void;

class Notifier {
  private listeners = new Set<Listener>();
  addListener(l: Listener): void {
    this.listeners.add(l);
  }
  removeListener(l: Listener): void {
    this.listeners.delete(l);
  }
  protected notify(): void {
    for (const l of [...this.listeners]) l();
  }
  dispose(): void {
    this.listeners.clear();
  }
}

export class TextEditingController extends Notifier {
  private value: string;
  constructor(text = '') {
    super();
    this.value = text;
  }
  get text(): string {
    return this.value;
  }
  set text(v: string) {
    if (v === this.value) return;
    this.value = v;
    this.notify();
  }
  clear(): void {
    this.text = '';
  }
}

export class FocusNode extends Notifier {
  private element: HTMLElement | null = null;
  private focused = false;
  get hasFocus(): boolean {
    return this.focused;
  }
  attach(element: HTMLElement | null): void {
    this.element = element;
  }
  /** Called by the bound element's focus and blur events. */
  setFocused(focused: boolean): void {
    if (focused === this.focused) return;
    this.focused = focused;
    this.notify();
  }
  requestFocus(): void {
    this.element?.focus();
    this.setFocused(true);
  }
  unfocus(): void {
    this.element?.blur();
    this.setFocused(false);
  }
}

/** The events of a scroll that a controller with `ownEvents` keeps to itself. */
const HELD_SCROLL_EVENTS = ['scroll', 'scrollend'] as const;

export class ScrollController extends Notifier {
  private element: HTMLElement | null = null;
  /** The window that holds back the element's scroll events, when it does. */
  private holder: Window | null = null;
  private readonly onScroll = () => this.notify();
  /** Takes the element's scroll events at the window and keeps them from going further. */
  private readonly holdScroll = (event: Event) => {
    if (event.target !== this.element) return;
    event.stopPropagation();
    if (event.type === 'scroll') this.notify();
  };

  /**
   * Follows `element`'s scroll (null: none). With `ownEvents`, its scroll events reach this
   * controller's listeners only: they are taken at the window, before the page's event handling
   * above the element walks its tree for each of them (a list scrolled every frame sends two).
   * Only for an element whose scroll no handler above it needs to hear.
   */
  attach(element: HTMLElement | null, { ownEvents = false }: { ownEvents?: boolean } = {}): void {
    this.element?.removeEventListener('scroll', this.onScroll);
    if (this.holder !== null) {
      for (const type of HELD_SCROLL_EVENTS) this.holder.removeEventListener(type, this.holdScroll, { capture: true });
      this.holder = null;
    }
    this.element = element;
    if (element === null) return;
    const view = ownEvents ? element.ownerDocument.defaultView : null;
    if (view === null) {
      element.addEventListener('scroll', this.onScroll, { passive: true });
      return;
    }
    this.holder = view;
    for (const type of HELD_SCROLL_EVENTS) view.addEventListener(type, this.holdScroll, { capture: true, passive: true });
  }
  get hasClients(): boolean {
    return this.element !== null;
  }
  get offset(): number {
    return this.element?.scrollTop ?? 0;
  }
  get maxScrollExtent(): number {
    const el = this.element;
    return el ? Math.max(0, el.scrollHeight - el.clientHeight) : 0;
  }
  jumpTo(offset: number): void {
    if (this.element) this.element.scrollTop = offset;
  }
  animateTo(offset: number): void {
    this.element?.scrollTo({ top: offset, behavior: 'smooth' });
  }
  override dispose(): void {
    this.attach(null);
    super.dispose();
  }
}
