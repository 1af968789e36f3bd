import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement } from 'react';
import { PlatformContext, type PlatformAdapter } from '../../platform/PlatformAdapter';
import type { GroupsSocket, LectureSocket } from '../events';
import { SocketProvider } from '../SocketProvider';

type Listener = (...args: unknown[]) => void;

/** A lecture socket in memory: records what the page sends and lets a test push events. */
export class FakeLectureSocket {
  readonly sent: { event: string; args: unknown[] }[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();
  connected = true;

  on(event: string, listener: Listener): this {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return this;
  }

  off(event: string, listener: Listener): this {
    this.listeners.get(event)?.delete(listener);
    return this;
  }

  emit(event: string, ...args: unknown[]): this {
    this.sent.push({ event, args });
    return this;
  }

  /** The server pushes an event to the page. */
  push(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }

  listenerCount(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  sentOf(event: string): unknown[][] {
    return this.sent.filter((message) => message.event === event).map((message) => message.args);
  }
}

/** A platform adapter that records the typesetting requests; the rest is never reached here. */
export function recordingPlatform(): PlatformAdapter & { typeset: ReturnType<typeof recorder> } {
  const unreachable = () => {
    throw new Error('not used by this view');
  };
  return {
    getAuthToken: () => 'token',
    expandWindow: unreachable,
    collapseWindow: unreachable,
    openJoinCode: unreachable,
    closeJoinCode: unreachable,
    setConnectingBanner: () => Promise.resolve(),
    createTask: () => Promise.reject(new Error('not used by this view')),
    typeset: recorder(),
    supportsScreenshot: () => false,
    requestFinishAssignment: unreachable,
    onFinishAssignmentRequested: () => () => undefined,
    assignmentFinished: unreachable,
    supportsMinimize: () => false,
    onMinimizedChange: () => () => undefined,
    onQuestionStarted: () => () => undefined,
    renderTopBarExtras: () => null,
    renderScreenshotButton: () => null,
    renderFinishControl: () => null,
    renderFloatingButton: () => null,
  };
}

function recorder() {
  const calls: HTMLElement[] = [];
  return Object.assign(
    (element: HTMLElement) => {
      calls.push(element);
      return Promise.resolve();
    },
    { calls },
  );
}

export interface LiveView extends RenderResult {
  socket: FakeLectureSocket;
  platform: ReturnType<typeof recordingPlatform>;
  /** Draws the view again with new inputs, under the same socket and platform. */
  redraw(ui: ReactElement): void;
}

/** Renders a live view with a fake lecture socket and a recording platform. */
export function renderLiveView(ui: ReactElement): LiveView {
  const socket = new FakeLectureSocket();
  const platform = recordingPlatform();
  const wrap = (child: ReactElement) => (
    <PlatformContext value={platform}>
      <SocketProvider
        lectureSocket={socket as unknown as LectureSocket}
        groupsSocket={socket as unknown as GroupsSocket}
      >
        {child}
      </SocketProvider>
    </PlatformContext>
  );
  const result = render(wrap(ui));
  return { ...result, socket, platform, redraw: (next) => result.rerender(wrap(next)) };
}
