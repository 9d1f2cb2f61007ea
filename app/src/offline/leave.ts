interface Leavable {
  canGoBack(): boolean;
  goBack(): void;
}

/**
 * Leaves an offline-version screen for the one below it (the settings tab's stack always
 * has the settings at its bottom).
 */
export function leave(navigation: Leavable): void {
  if (navigation.canGoBack()) navigation.goBack();
}
