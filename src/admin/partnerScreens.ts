/** The partner programme's screens, fetched the first time one of them is opened. */
export { LorvanePage, LorvaneRegist } from './LorvanePages';
