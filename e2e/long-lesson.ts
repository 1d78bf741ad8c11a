import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { slowedClip } from '../bench/playback/mp4';
import type { ServiceHandle } from './fixtures';

export const LONG_TITLE = 'Resuming where you stopped';
const CLIP = readFileSync(new URL('../server/demo/media/lesson-a.mp4', import.meta.url));

/**
 * Adds a lesson made of the demo clip with every frame shown four times as long, listed in the
 * catalogue and bought by the customer with `phone`; returns its id.
 */
export async function ownedLongLesson(service: ServiceHandle, phone: string): Promise<number> {
  mkdirSync(service.mediaDir, { recursive: true });
  writeFileSync(path.join(service.mediaDir, 'long-lesson.mp4'), slowedClip(CLIP, 4));
  const { id } = await service.staff<{ id: number }>('POST', '/staff/videos', {
    file: 'long-lesson.mp4',
    title: LONG_TITLE,
    audience: 'supplier',
    price: 150,
  });
  await service.staff('POST', '/staff/orders', { phone, video_id: id });
  return id;
}
