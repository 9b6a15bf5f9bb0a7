// The state that every platform window keeps on the program's side, and the readers that
// answer from it. The engine's window and the test fake both build on it and add how each
// change is carried out.
import { Emitter } from './emitter';
import type { Rect, WindowEvents, WindowOptions } from './types';

export abstract class WindowStateBase {
  protected readonly events = new Emitter<WindowEvents>();
  /** The page's rectangle on screen: what the program asks for and is told. */
  protected bounds: Rect;
  protected visible: boolean;
  protected focused = false;
  protected minimized = false;
  protected fullScreen = false;
  protected destroyed = false;
  protected alwaysOnTop: boolean;
  protected skipTaskbar: boolean;
  protected resizable: boolean;
  protected minSize: [number, number];
  protected opacity = 1;
  protected title: string;
  protected url = '';

  protected constructor(options: WindowOptions) {
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
    this.visible = options.show !== false;
    this.alwaysOnTop = options.alwaysOnTop === true;
    this.skipTaskbar = options.skipTaskbar === true;
    this.resizable = options.resizable !== false;
    this.minSize = [Math.max(0, options.minWidth ?? 0), Math.max(0, options.minHeight ?? 0)];
    this.title = options.title ?? '';
  }

  abstract setBounds(bounds: Partial<Rect>): void;

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  setSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  getPosition(): [number, number] {
    return [this.bounds.x, this.bounds.y];
  }

  getSize(): [number, number] {
    return [this.bounds.width, this.bounds.height];
  }

  getContentBounds(): Rect {
    return this.getBounds();
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  /** Notes whether the window is minimised, raising 'minimize' or 'restore' when that changes. */
  protected setMinimized(flag: boolean): void {
    if (this.minimized === flag) return;
    this.minimized = flag;
    if (!this.destroyed) this.events.emit(flag ? 'minimize' : 'restore');
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isAlwaysOnTop(): boolean {
    return this.alwaysOnTop;
  }

  isSkipTaskbar(): boolean {
    return this.skipTaskbar;
  }

  isResizable(): boolean {
    return this.resizable;
  }

  getMinimumSize(): [number, number] {
    return [...this.minSize];
  }

  getOpacity(): number {
    return this.opacity;
  }

  getTitle(): string {
    return this.title;
  }

  getURL(): string {
    return this.url;
  }

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): this {
    this.events.on(event, listener);
    return this;
  }

  once<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): this {
    this.events.on(event, listener, true);
    return this;
  }

  off<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): this {
    this.events.off(event, listener);
    return this;
  }
}
