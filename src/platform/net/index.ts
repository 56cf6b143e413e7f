export type { HttpClient, HttpResponse, NetResponse } from './HttpClient';
export { FetchHttpClient } from './FetchHttpClient';
export { loadAsset, setAssetLoader } from './assets';
export type { AssetLoader } from './assets';
