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

export class ScrollController extends Notifier {
  private element: HTMLElement | null = null;
  private readonly onScroll = () => this.notify();
  attach(element: HTMLElement | null): void {
    this.element?.removeEventListener('scroll', this.onScroll);
    this.element = element;
    element?.addEventListener('scroll', this.onScroll, { passive: true });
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
