/** Keeps the screen (and so the app) awake while a long task runs. */
export interface KeepAwakeService {
  /** Keeps the device awake until `deactivate` is called with the same tag. */
  activate(tag: string): Promise<void>;
  /** Releases the tag; the device may sleep again once no tag is active. */
  deactivate(tag: string): Promise<void>;
}
