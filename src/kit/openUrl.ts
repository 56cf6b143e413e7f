/** Whether a link from stored data may be opened: only http and https addresses. */
export function canOpenUrl(url: string | null | undefined): boolean {
  if (!url) return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens a link in a new tab that has no access to the app; refuses anything but http and https. */
export function openUrl(url: string | null | undefined): boolean {
  if (!canOpenUrl(url)) return false;
  window.open(new URL(url!).href, '_blank', 'noopener,noreferrer');
  return true;
}
