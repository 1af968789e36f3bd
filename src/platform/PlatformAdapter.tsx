import { createContext, useContext, type ReactNode } from 'react';
import type { Id } from '../shared/bridge';
import type { ShortcutAction } from '../shared/shortcuts';
import type {
  CreateNewTask,
  HideExpandedView,
  ShowExpandedView,
} from '../shared/components/assignments/teacher/expanded-view';

export interface CreateTaskRequest {
  assignmentId: Id;
  groupId: Id;
  taskOrderingIndex: number;
  /** Address of an uploaded image the new question starts with. */
  imageKey?: string | null;
}

export interface CreatedTask {
  taskId: string;
  shouldStart: boolean;
}

/** What the controller hands the screenshot button. */
export interface ScreenshotButtonInputs {
  /** Position of the current question in the ordering; 0 when there is none. */
  taskIndex: number;
  /** The current question's id; empty when there is none. */
  taskId: string;
  groupId: Id;
  assignmentId: Id;
  showExpandedView: ShowExpandedView;
  hideExpandedView: HideExpandedView;
  createNewTask: CreateNewTask;
}

/** Everything the lecture controls need from the desktop, so they never depend on the host. */
export interface PlatformAdapter {
  getAuthToken(): string | null;
  expandWindow(): void;
  collapseWindow(): void;
  openJoinCode(): void;
  closeJoinCode(): void;
  /** Completes once the host has made (or removed) room for the banner. */
  setConnectingBanner(visible: boolean): Promise<void>;
  createTask(request: CreateTaskRequest): Promise<CreatedTask>;
  /** Typesets the TeX inside `element`, loading the typesetter on first use. */
  typeset(element: HTMLElement): Promise<void>;
  supportsScreenshot(): boolean;
  requestFinishAssignment(): void;
  /** Returns the operation that ends the subscription. */
  onFinishAssignmentRequested(handler: () => void): () => void;
  assignmentFinished(): void;
  supportsMinimize(): boolean;
  onMinimizedChange(handler: (minimized: boolean) => void): () => void;
  /** A question created with the start flag, by this window or another. */
  onQuestionStarted(handler: (taskId: string) => void): () => void;
  renderTopBarExtras(): ReactNode;
  renderScreenshotButton(inputs: ScreenshotButtonInputs): ReactNode;
  renderFinishControl(): ReactNode;
  renderFloatingButton(unreadCount: number): ReactNode;
  /** Opens a web link of a server or student text in the system browser, never in the window. */
  openExternalLink?(url: string): void;
  /** A system-wide key pressed during the lecture; returns the operation that ends hearing it. */
  onShortcut?(handler: (action: ShortcutAction) => void): () => void;
  minimizeWindow?(): void;
  restoreWindow?(): void;
}

export const PlatformContext = createContext<PlatformAdapter | null>(null);

export function usePlatform(): PlatformAdapter {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error('usePlatform needs a PlatformContext above it');
  return platform;
}
