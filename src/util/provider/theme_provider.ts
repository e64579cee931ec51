// The app-wide change notifier with one flag. Nothing changes it today; cached images listen to it,
// so a change would redraw every one of them.
export class ThemeProvider {
  private static shared: ThemeProvider | null = null;
  private value = false;
  private readonly listeners = new Set<() => void>();

  static get instance(): ThemeProvider {
    return (ThemeProvider.shared ??= new ThemeProvider());
  }

  get flag(): boolean {
    return this.value;
  }

  set flag(v: boolean) {
    if (v === this.value) return;
    this.value = v;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): boolean => this.value;
}
