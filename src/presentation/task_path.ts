/**
 * The editor's address for a task. Ids that came in from other apps' UIDs may hold any character
 * ("/", "?", "#", "%"), so the id is one encoded path segment, and the editor reads it back from the
 * path itself: the router's own parameter decoding is not exact for such characters.
 */
const PREFIX = '/task/';

export function taskPath(id: string): string {
  return PREFIX + encodeURIComponent(id);
}

/** The task id of an editor address; "" for any other path. */
export function taskIdOfPath(pathname: string): string {
  if (!pathname.startsWith(PREFIX)) return '';
  try {
    return decodeURIComponent(pathname.slice(PREFIX.length));
  } catch {
    return '';
  }
}
