interface Leavable {
  canGoBack(): boolean;
  goBack(): void;
  navigate(name: 'Settings'): void;
}

/** Leaves an offline-version screen: back to the screen below it, else to the settings. */
export function leave(navigation: Leavable): void {
  if (navigation.canGoBack()) navigation.goBack();
  else navigation.navigate('Settings');
}
