/**
 * Where the gallery's outside files live: the still gallery's prepared header and archives, and the boards'
 * pictures under "/img/". Empty: the deployment the app is served from. The app takes the deployment's values at start.
 */
export const gallerySettings = { stillGalleryHost: '', webAppHost: '' };
