declare module 'electron-squirrel-startup' {
  /** True when the Windows installer started the program for one of its events. */
  const started: boolean;
  export default started;
}
