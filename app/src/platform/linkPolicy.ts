/**
 * Only web pages and mail links leave the app; anything else (intent:, file:, javascript:,
 * custom schemes) is refused, because link targets partly come from server data.
 */
export function isOpenableLink(url: string): boolean {
  return /^(https?:\/\/[^\s]+|mailto:[^\s]+)$/i.test(url.trim());
}
