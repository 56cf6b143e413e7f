/** The home selector's calendar and town, fetched the first time one of them is opened. */
export { Calendar } from './Calendar';
export { Town } from './Town';
