/** The administration screens, fetched the first time one of them is opened. */
export { BinderPage, BinderViewPage } from './BinderPages';
export { FBTool } from './FBTool';
export { MsAdmin } from './MsAdmin';
export { PlimCallButton } from './PlimCallButton';
export { CallRoomButton } from './PlimCallRoomPage';
export { UploadJson } from './UploadJson';
