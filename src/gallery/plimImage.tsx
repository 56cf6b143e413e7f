import { gallerySettings } from '../services/gallerySettings';

/** A board picture's address: "https://" addresses as they stand, a bare name from the web app host's "/img/". */
export function plimImageUrl(name: string | null | undefined): string {
  const n = name ?? '';
  if (n.startsWith('https://')) return n;
  return `${gallerySettings.webAppHost}/img/${encodeURIComponent(n)}`;
}

/** A board's picture at a height; a picture that does not load leaves an empty space of that height. */
export function plimImage(name: string | null | undefined, height = 150) {
  return (
    <img
      src={plimImageUrl(name)}
      alt=""
      data-testid="plim-image"
      style={{ height, maxWidth: '100%', objectFit: 'contain', display: 'block', margin: '0 auto' }}
      onError={(e) => {
        e.currentTarget.style.visibility = 'hidden';
      }}
    />
  );
}
