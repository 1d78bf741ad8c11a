import { navKey } from '../app/nav';
import { VideoDetailScreen } from '../playback/video-detail-screen';

/** Opens a video's page; resolves once it has closed, when the opener reloads. */
export async function openVideo(id: number): Promise<void> {
  await navKey.push(<VideoDetailScreen id={id} />);
}
