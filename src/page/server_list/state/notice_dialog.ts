// The one modal notice of the page. React Native's Alert shows nothing on the web, so the page
// draws its own dialog from this small store; showing it is not a rebuild of the page.

export interface Notice {
  readonly title: string;
  readonly message: string;
  readonly action: string;
}

export class NoticeDialog {
  private current: Notice | null = null;
  private readonly listeners = new Set<() => void>();

  get notice(): Notice | null {
    return this.current;
  }

  show(title: string, message: string, action = 'OK'): void {
    this.current = { title, message, action };
    this.emit();
  }

  close(): void {
    this.current = null;
    this.emit();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): Notice | null => this.current;

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}
