export interface PeerVideo {
  id: number;
  title: string;
  thumbnail_url: string;
  final_price: number;
}

/**
 * The catalogue, asked for as the page's script starts, with the token the bench stored for it: all
 * either peer does before it draws its list.
 */
export function fetchCatalogue(): Promise<PeerVideo[]> {
  const token = localStorage.getItem('peer_token') ?? '';
  return fetch('./api/videos.php', {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  })
    .then((r) => r.json())
    .then((j: { videos?: PeerVideo[] }) => j.videos ?? []);
}

export const price = (v: PeerVideo) => `${v.final_price.toLocaleString('en-US')} Birr`;
