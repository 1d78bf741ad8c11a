import type { Play, Video } from '../service/models';

/** The download control of an owned video's page. */
export function DownloadButton(_: { video: Video; play: Play | null }) {
  return null;
}
