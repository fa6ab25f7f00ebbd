export { AppNavigator, RouteEntry, pageRoute, dialogRoute, sheetRoute } from './navigator.ts';
export type { Route, RouteKind, PopGuard } from './navigator.ts';
export { Messenger, SnackBarHandle, BannerHandle, DEFAULT_SNACK_BAR_DURATION_MS } from './messenger.ts';
export type { SnackBarRequest, SnackBarClosedReason, BannerRequest, MessageAction } from './messenger.ts';
export { browserHistory, MemoryHistory } from './history-port.ts';
export type { HistoryPort } from './history-port.ts';
export { NavigationHost, useNavigator, useMessenger, useRoute, useOptionalRoute, usePopGuard } from './navigation-host.tsx';
export { ConfirmDialog, VarneloDialog, showConfirmDialog, showDialog, showBottomSheet } from './dialogs.tsx';
export type { ConfirmDialogOptions } from './dialogs.tsx';
