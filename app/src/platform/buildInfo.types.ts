export interface BuildInfoService {
  /** Native build version of the installed application (the crash reporter's release). */
  nativeBuildVersion(): string;
  /** Identifier of this installation; the only user identity the crash reporter gets. */
  installationId(): Promise<string>;
}
