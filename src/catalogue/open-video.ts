import { navKey } from '../app/nav';

/** Opens a video's page; resolves once it has closed, when the opener reloads. */
export async function openVideo(id: number): Promise<void> {
  await navKey.push('video', { id });
}
