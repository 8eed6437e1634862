import type { ReactElement } from 'react';

import { reportIgnored } from '@/lib/ignored';
import { createBinding } from './binding';

/** A layout made of the widget library's boxes and texts. */
export type WidgetTree = ReactElement;

/** One widget placed on the home screen, as the host describes it. */
export interface WidgetInstanceInfo {
  widgetName: string;
  widgetId: number;
  width: number;
  height: number;
}

export type WidgetAction =
  'WIDGET_ADDED' | 'WIDGET_UPDATE' | 'WIDGET_RESIZED' | 'WIDGET_DELETED' | 'WIDGET_CLICK';

export interface WidgetEvent {
  widgetAction: WidgetAction;
  widgetInfo: WidgetInstanceInfo;
  /** For "WIDGET_CLICK": the action name attached to the tapped element. */
  clickAction?: string;
  /** For "WIDGET_CLICK": the data attached to the tapped element; outside input. */
  clickActionData?: Record<string, unknown>;
  /** Draws the instance this event concerns. */
  renderWidget(tree: WidgetTree): void;
}

export type WidgetEventHandler = (event: WidgetEvent) => Promise<void>;

export interface WidgetHost {
  /** Hands every widget event of this process to `handler`; a later call replaces it. */
  registerHandler(handler: WidgetEventHandler): void;
  /**
   * Redraws every placed instance of `widgetName` with the tree `render` gives for it.
   * A name with no placed instance (or one the host does not know) draws nothing.
   */
  requestRedraw(
    widgetName: string,
    render: (info: WidgetInstanceInfo) => WidgetTree,
  ): Promise<void>;
  /** Present where the app itself plays the home screen (the browser, tests); absent on the phone. */
  board?: WidgetBoard;
}

/** A home screen kept inside the app: widgets are placed, drawn and tapped in-process. */
export interface WidgetBoard {
  /** Places a widget and sends the handler "WIDGET_ADDED" for it, as a launcher does. */
  place(widgetName: string, size?: { width: number; height: number }): Promise<WidgetInstanceInfo>;
  /** Takes a widget off and sends "WIDGET_DELETED". */
  remove(widgetId: number): Promise<void>;
  instances(): WidgetInstanceInfo[];
  /** The tree last drawn for an instance, if any. */
  treeOf(widgetId: number): WidgetTree | undefined;
  /** Sends a host event ("WIDGET_UPDATE", "WIDGET_RESIZED", …) for an instance. */
  deliver(widgetId: number, widgetAction: Exclude<WidgetAction, 'WIDGET_CLICK'>): Promise<void>;
  /**
   * A tap on an element of an instance. "OPEN_APP" and "OPEN_URI" are the host's own: they go
   * to the open listeners; every other action goes to the handler.
   */
  click(
    widgetId: number,
    clickAction: string,
    clickActionData?: Record<string, unknown>,
  ): Promise<void>;
  /** Called after every draw; returns a remover. */
  onDraw(listener: (info: WidgetInstanceInfo, tree: WidgetTree) => void): () => void;
  /** Called for "OPEN_APP" (no uri) and "OPEN_URI" taps; returns a remover. */
  onOpen(listener: (uri: string | null) => void): () => void;
}

const DEFAULT_SIZE = { width: 250, height: 250 };

/**
 * The in-process host behind the browser's and the tests' boards. It keeps
 * placed instances the way a launcher does and passes click data through JSON,
 * as the phone's host does.
 */
export class BoardWidgetHost implements WidgetHost, WidgetBoard {
  readonly board: WidgetBoard = this;
  protected handler: WidgetEventHandler | undefined;
  private placed: { info: WidgetInstanceInfo; tree?: WidgetTree }[] = [];
  private nextId = 1;
  private drawListeners = new Set<(info: WidgetInstanceInfo, tree: WidgetTree) => void>();
  private openListeners = new Set<(uri: string | null) => void>();

  /** The handler registered by the program entry, if any. */
  get registeredHandler(): WidgetEventHandler | undefined {
    return this.handler;
  }

  registerHandler(handler: WidgetEventHandler): void {
    this.handler = handler;
  }

  async requestRedraw(
    widgetName: string,
    render: (info: WidgetInstanceInfo) => WidgetTree,
  ): Promise<void> {
    for (const slot of this.placed.filter((s) => s.info.widgetName === widgetName)) {
      this.draw(slot.info.widgetId, render({ ...slot.info }), 'host');
    }
  }

  async place(
    widgetName: string,
    size: { width: number; height: number } = DEFAULT_SIZE,
  ): Promise<WidgetInstanceInfo> {
    const info = { widgetName, widgetId: this.nextId++, ...size };
    this.placed.push({ info });
    await this.send(info.widgetId, { widgetAction: 'WIDGET_ADDED' });
    return { ...info };
  }

  async remove(widgetId: number): Promise<void> {
    if (!this.find(widgetId)) return;
    await this.send(widgetId, { widgetAction: 'WIDGET_DELETED' });
    this.placed = this.placed.filter((s) => s.info.widgetId !== widgetId);
  }

  instances(): WidgetInstanceInfo[] {
    return this.placed.map((s) => ({ ...s.info }));
  }

  treeOf(widgetId: number): WidgetTree | undefined {
    return this.find(widgetId)?.tree;
  }

  deliver(widgetId: number, widgetAction: Exclude<WidgetAction, 'WIDGET_CLICK'>): Promise<void> {
    return this.send(widgetId, { widgetAction });
  }

  async click(
    widgetId: number,
    clickAction: string,
    clickActionData: Record<string, unknown> = {},
  ): Promise<void> {
    if (clickAction === 'OPEN_APP' || clickAction === 'OPEN_URI') {
      const uri = clickAction === 'OPEN_URI' ? clickActionData.uri : null;
      for (const listener of [...this.openListeners])
        listener(typeof uri === 'string' ? uri : null);
      return;
    }
    await this.send(widgetId, {
      widgetAction: 'WIDGET_CLICK',
      clickAction,
      clickActionData: JSON.parse(JSON.stringify(clickActionData)) as Record<string, unknown>,
    });
  }

  onDraw(listener: (info: WidgetInstanceInfo, tree: WidgetTree) => void): () => void {
    this.drawListeners.add(listener);
    return () => this.drawListeners.delete(listener);
  }

  onOpen(listener: (uri: string | null) => void): () => void {
    this.openListeners.add(listener);
    return () => this.openListeners.delete(listener);
  }

  /** Puts a tree on an instance; `via` says whether a redraw request or an event drew it. */
  protected draw(widgetId: number, tree: WidgetTree, _via: 'host' | 'event'): void {
    const slot = this.find(widgetId);
    if (!slot) return;
    slot.tree = tree;
    for (const listener of [...this.drawListeners]) listener({ ...slot.info }, tree);
  }

  private find(widgetId: number) {
    return this.placed.find((s) => s.info.widgetId === widgetId);
  }

  private async send(
    widgetId: number,
    event: Pick<WidgetEvent, 'widgetAction' | 'clickAction' | 'clickActionData'>,
  ): Promise<void> {
    const slot = this.find(widgetId);
    if (!slot || !this.handler) return;
    const { widgetAction } = event;
    await this.handler({
      ...event,
      widgetInfo: { ...slot.info },
      clickActionData: event.clickActionData ?? {},
      // The phone draws nothing for a deleted widget.
      renderWidget: (tree) => {
        if (widgetAction !== 'WIDGET_DELETED') this.draw(widgetId, tree, 'event');
      },
    });
  }
}

/**
 * For a host that calls a redraw's `render` where no caller can catch it: the phone's widget
 * library renders each placed instance inside a loop it does not wait for, so a throw there
 * is an unhandled rejection that the redraw request's own failure handling never sees. A
 * render that throws gives the last tree drawn for that widget name instead, or the empty
 * tree before any was drawn, so the host always has something to draw.
 */
export function lastGoodTrees(emptyTree: () => WidgetTree) {
  const lastGood = new Map<string, WidgetTree>();
  return {
    /** Notes a tree drawn for `widgetName` by other means (an event's own draw). */
    remember(widgetName: string, tree: WidgetTree): void {
      lastGood.set(widgetName, tree);
    },
    render(
      widgetName: string,
      render: (info: WidgetInstanceInfo) => WidgetTree,
      info: WidgetInstanceInfo,
    ): WidgetTree {
      try {
        const tree = render(info);
        lastGood.set(widgetName, tree);
        return tree;
      } catch (error) {
        reportIgnored('widget', `layout of ${widgetName}`, error);
        return lastGood.get(widgetName) ?? emptyTree();
      }
    },
  };
}

export const widgetHostBinding = createBinding<WidgetHost>('widget host');
export const widgetHost = (): WidgetHost => widgetHostBinding.get();
