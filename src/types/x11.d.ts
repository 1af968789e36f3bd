// The part of the x11 client that the chromium shell uses (its key grab and its window watch)
// and the window-title tests, and its screen picture.
declare module 'x11' {
  /** An error of one request; returning true from its callback marks it handled. */
  export interface XError extends Error {
    error: number;
  }

  export type VoidCallback = (error: XError | null) => unknown;
  /** A reply; returning true from it marks an error handled. */
  export type ReplyCallback<T> = (error: XError | null, reply: T) => unknown;

  export interface XEvent {
    name: string;
    keycode?: number;
    /** The modifier state of a key event. */
    buttons?: number;
    /** The window the event is about. */
    wid?: number;
    /** The window a structure event was reported to, or a new window's parent. */
    event?: number;
    parent?: number;
    overrideRedirect?: boolean;
    /** The property that changed. */
    atom?: number;
  }

  export interface XProperty {
    type: number;
    data: Buffer;
  }

  export interface XClient {
    GetKeyboardMapping(
      first: number,
      count: number,
      callback: (error: XError | null, keysyms: number[][]) => void,
    ): void;
    GrabKey(
      window: number,
      ownerEvents: boolean | number,
      modifiers: number,
      keycode: number,
      pointerMode: number,
      keyboardMode: number,
      callback?: VoidCallback,
    ): void;
    UngrabKey(window: number, keycode: number, modifiers: number, callback?: VoidCallback): void;
    ChangeWindowAttributes(
      window: number,
      values: { eventMask: number },
      callback?: VoidCallback,
    ): void;
    InternAtom(
      onlyIfExists: boolean,
      name: string,
      callback: (error: XError | null, atom: number) => void,
    ): void;
    GetProperty(
      remove: number,
      window: number,
      property: number,
      type: number,
      offset: number,
      length: number,
      callback: (error: XError | null, property: XProperty) => void,
    ): void;
    QueryTree(
      window: number,
      callback: ReplyCallback<{ root: number; parent: number; children: number[] }>,
    ): void;
    /** `mapState`: 0 unmapped, 1 unviewable (an ancestor is unmapped), 2 viewable. */
    GetWindowAttributes(window: number, callback: ReplyCallback<{ mapState: number }>): void;
    GetGeometry(
      window: number,
      callback: ReplyCallback<{ xPos: number; yPos: number; width: number; height: number }>,
    ): void;
    TranslateCoordinates(
      source: number,
      destination: number,
      x: number,
      y: number,
      callback: ReplyCallback<{ child: number; destX: number; destY: number }>,
    ): void;
    /** `format` 2 is ZPixmap; `data` holds the rows padded as the depth's pixmap format says. */
    GetImage(
      format: number,
      drawable: number,
      x: number,
      y: number,
      width: number,
      height: number,
      planeMask: number,
      callback: ReplyCallback<{ depth: number; visualId: number; data: Buffer }>,
    ): void;
    /** A round trip, then the connection closes; `done` once the socket is gone. */
    close(done?: (error?: Error) => void): void;
    on(event: 'event', listener: (event: XEvent) => void): this;
    on(event: 'error' | 'end' | 'close', listener: (error?: Error) => void): this;
  }

  export interface XDisplay {
    client: XClient;
    min_keycode: number;
    max_keycode: number;
    screen: { root: number; pixel_width: number; pixel_height: number; root_depth: number }[];
    /** 0 least significant byte first, 1 most significant first. */
    image_byte_order: number;
    /** The pixmap format of each depth the server has. */
    format: Record<number, { bits_per_pixel: number; scanline_pad: number }>;
  }

  export const eventMask: Record<
    'StructureNotify' | 'SubstructureNotify' | 'PropertyChange',
    number
  >;

  export function createClient(
    options: { display?: string },
    callback: (error: Error | null, display: XDisplay) => void,
  ): XClient;
}
