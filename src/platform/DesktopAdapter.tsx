import type { ReactNode } from 'react';
import type { QuilletBridge } from '../shared/bridge';
import { isShortcutAction, type ShortcutAction } from '../shared/shortcuts';
import { pageLog } from '../shared/page-log';
import { FloatingButton } from '../components/clicker/FloatingButton';
import { LectureSettings } from '../components/clicker/LectureSettings';
import { ScreenshotButton } from '../components/clicker/ScreenshotButton';
import { WindowControls } from '../components/clicker/WindowControls';
import type {
  CreatedTask,
  CreateTaskRequest,
  PlatformAdapter,
  ScreenshotButtonInputs,
} from './PlatformAdapter';

function isCreatedId(value: unknown): value is string | number {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}

/**
 * The lecture controls' way to the desktop host, over the bridge. It holds no state: one is made
 * per page and shared by every view.
 */
export class DesktopAdapter implements PlatformAdapter {
  constructor(private readonly bridge: QuilletBridge) {}

  getAuthToken(): string | null {
    return this.bridge.store.getItem('id_token');
  }

  expandWindow(): void {
    this.bridge.expandControls();
  }

  collapseWindow(): void {
    this.bridge.collapseControls();
  }

  openJoinCode(): void {
    this.bridge.showJoinCodeArea();
  }

  closeJoinCode(): void {
    this.bridge.hideJoinCodeArea();
  }

  setConnectingBanner(visible: boolean): Promise<void> {
    return this.bridge.showReconnectBanner(visible);
  }

  /**
   * The wait is never withdrawn: a window closed without a question leaves it pending, and the
   * next question created in a later window completes it together with the later request.
   */
  createTask(request: CreateTaskRequest): Promise<CreatedTask> {
    return new Promise<CreatedTask>((resolve, reject) => {
      this.bridge.onQuestionCreated((taskId, shouldStart) => {
        if (!isCreatedId(taskId)) {
          reject(new Error('the host reported a created question without an id'));
          return;
        }
        resolve({ taskId: String(taskId), shouldStart: shouldStart === true });
      });
      this.bridge.openNewQuestion(
        request.assignmentId,
        request.groupId,
        request.taskOrderingIndex,
        this.getAuthToken() ?? '',
        request.imageKey ?? null,
      );
    });
  }

  async typeset(element: HTMLElement): Promise<void> {
    // The typesetter is large and most sessions hold no TeX, so it loads on first use only.
    const { typesetTex } = await import('./typeset-tex');
    await typesetTex(element);
  }

  supportsScreenshot(): boolean {
    return true;
  }

  requestFinishAssignment(): void {
    this.bridge.requestFinish();
  }

  // The bridge cannot withdraw a notification listener, so these stay for the page's life.
  onFinishAssignmentRequested(handler: () => void): () => void {
    this.bridge.onFinishRequested(() => handler());
    return () => {};
  }

  assignmentFinished(): void {
    this.bridge.lectureFinished();
  }

  supportsMinimize(): boolean {
    return true;
  }

  onMinimizedChange(handler: (minimized: boolean) => void): () => void {
    this.bridge.onMinimized(() => handler(true));
    this.bridge.onRestored(() => handler(false));
    return () => {};
  }

  onQuestionStarted(handler: (taskId: string) => void): () => void {
    this.bridge.onQuestionStarted((taskId) => {
      if (isCreatedId(taskId)) handler(String(taskId));
    });
    return () => {};
  }

  renderTopBarExtras(): ReactNode {
    return <WindowControls bridge={this.bridge} />;
  }

  renderScreenshotButton(inputs: ScreenshotButtonInputs): ReactNode {
    // keyed by the question, so another current question gets a new button
    return <ScreenshotButton key={inputs.taskId} {...inputs} bridge={this.bridge} />;
  }

  renderFinishControl(): ReactNode {
    return <LectureSettings bridge={this.bridge} />;
  }

  openExternalLink(url: string): void {
    this.bridge.openExternalLink(url);
  }

  onShortcut(handler: (action: ShortcutAction) => void): () => void {
    this.bridge.onShortcut((action) => {
      if (isShortcutAction(action)) handler(action);
      else pageLog.warn(`the host pressed an unknown key action ${String(action).slice(0, 80)}`);
    });
    return () => {};
  }

  minimizeWindow(): void {
    this.bridge.minimizeToFloating();
  }

  restoreWindow(): void {
    this.bridge.restoreFromFloating();
  }

  renderFloatingButton(unreadCount: number): ReactNode {
    return <FloatingButton bridge={this.bridge} unreadCount={unreadCount} />;
  }
}
